/*
 * Builds one SVG string from a WoodPicture, with no files or network involved. A Prng seeded from
 * the picture supplies the random values, and the draws happen in a fixed sequence: grain lines
 * first, then knots. Adding, dropping or reordering a draw therefore changes what existing seeds
 * produce. The parts are joined in painting order, so the gradient lies at the bottom, then grain,
 * knots, the dark band and finally the text.
 */
import { Prng } from './prng.js';

/**
 * Seed pictures as SVG: a wood-grain-like surface in the given colour with a
 * label, since the demo data cannot fetch photos. Deterministic per name.
 */

export interface WoodPicture {
  width: number;
  height: number;
  /** Base colour of the board: hue 0–360, saturation and lightness 0–100. */
  hue: number;
  saturation: number;
  lightness: number;
  label: string;
  sublabel?: string;
  /** Seeds the grain so that two pictures of one colour still differ. */
  seed: number;
}

/**
 * A single pass over the input, so the ampersands of the entities it inserts are not escaped
 * again.
 */
const escapeXml = (s: string) =>
  s.replace(/[<>&'"]/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', "'": '&apos;', '"': '&quot;' })[c]!);

/**
 * Lightness is clamped because callers subtract up to 25 from the base: a board at 15 gives -10
 * for a knot, written as 0%.
 */
const hsl = (h: number, s: number, l: number) => `hsl(${h.toFixed(0)},${s.toFixed(0)}%,${Math.max(0, Math.min(100, l)).toFixed(0)}%)`;

const FONT = "'PingFang SC','Noto Sans CJK SC','Source Han Sans SC','Microsoft YaHei',sans-serif";

export function woodSvg(p: WoodPicture): string {
  const rng = new Prng(p.seed);
  const { width: w, height: h } = p;
  const lines: string[] = [];
  const count = Math.round(h / 9);
  for (let i = 0; i < count; i++) {
    // Line i starts at a random height within its own strip of about 9 units, so lines spread over
    // the board without bunching: h = 600 gives 67 strips of 8.96.
    const y = (i + rng.next()) * (h / count);
    const a = (rng.next() - 0.5) * h * 0.12;
    const b = (rng.next() - 0.5) * h * 0.12;
    const dark = rng.int(8, 22);
    lines.push(
      `<path d="M0 ${y.toFixed(1)} C ${(w / 3).toFixed(0)} ${(y + a).toFixed(1)}, ${((2 * w) / 3).toFixed(0)} ${(y + b).toFixed(1)}, ${w} ${(y + (a - b) / 3).toFixed(1)}" ` +
        `stroke="${hsl(p.hue, p.saturation, p.lightness - dark)}" stroke-width="${(0.6 + rng.next() * 2.6).toFixed(1)}" stroke-opacity="${(0.25 + rng.next() * 0.45).toFixed(2)}" fill="none"/>`,
    );
  }
  const knots: string[] = [];
  for (let i = rng.int(0, 2); i > 0; i--) {
    const cx = rng.int(Math.round(w * 0.1), Math.round(w * 0.9));
    const cy = rng.int(Math.round(h * 0.15), Math.round(h * 0.85));
    // The floor of 8 keeps the upper bound above 6 on narrow pictures, where w / 18 could fall
    // below the minimum.
    const rx = rng.int(6, Math.max(8, Math.round(w / 18)));
    knots.push(
      `<ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="${Math.max(3, Math.round(rx / 3))}" fill="${hsl(p.hue, p.saturation, p.lightness - 25)}" fill-opacity="0.35"/>`,
      `<ellipse cx="${cx}" cy="${cy}" rx="${rx * 1.8}" ry="${Math.max(5, Math.round(rx / 1.6))}" fill="none" stroke="${hsl(p.hue, p.saturation, p.lightness - 18)}" stroke-opacity="0.3"/>`,
    );
  }
  // The label takes 16% of the height unless it would grow too wide. At 800×600, 4 characters give
  // min(96, 172) = 96, and 16 give min(96, 43) = 43. Spreading the string counts code points, not
  // UTF-16 units.
  const size = Math.round(Math.min(h * 0.16, (w * 0.86) / Math.max(4, [...p.label].length)));
  const band = Math.round(size * (p.sublabel ? 2.9 : 1.9));
  const bandY = h - band;
  const label = `<text x="${w / 2}" y="${bandY + size * 1.25}" font-family="${FONT}" font-size="${size}" font-weight="600" fill="#fff" text-anchor="middle">${escapeXml(p.label)}</text>`;
  const sub = p.sublabel
    ? `<text x="${w / 2}" y="${bandY + size * 2.4}" font-family="${FONT}" font-size="${Math.round(size * 0.6)}" fill="#f5e9dc" text-anchor="middle">${escapeXml(p.sublabel)}</text>`
    : '';
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="${hsl(p.hue, p.saturation, p.lightness + 6)}"/>` +
    `<stop offset="1" stop-color="${hsl(p.hue + 4, p.saturation, p.lightness - 6)}"/></linearGradient></defs>` +
    `<rect width="${w}" height="${h}" fill="url(#g)"/>${lines.join('')}${knots.join('')}` +
    `<rect y="${bandY}" width="${w}" height="${band}" fill="#3b2514" fill-opacity="0.55"/>${label}${sub}</svg>`
  );
}
