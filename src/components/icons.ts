/**
 * The icons of the first screen (tab bar, home header, manufacturer cards) as SVG, drawn on a 24×24
 * grid: they show with the first paint, without waiting for the icon font. Other screens keep Vant's
 * icon font, which loads once one of them needs it.
 */
export interface IconShape {
  /** Outlined parts, drawn with the text colour. */
  stroke?: string;
  /** Filled parts, in the text colour. */
  fill?: string;
}

export const ICONS: Record<string, IconShape> = {
  home: { stroke: 'M3.5 10.2 12 3.5l8.5 6.7V19.5a1 1 0 0 1-1 1h-4.8v-6h-5.4v6H4.5a1 1 0 0 1-1-1z' },
  'home-filled': { fill: 'M2.9 9.6 12 2.4l9.1 7.2a1 1 0 0 1 .4.8v9.1a1.5 1.5 0 0 1-1.5 1.5h-5.2v-6H9.2v6H4a1.5 1.5 0 0 1-1.5-1.5v-9.1a1 1 0 0 1 .4-.8z' },
  cart: { stroke: 'M2.5 4h2.6l2.3 10.3a1 1 0 0 0 1 .8h9.4a1 1 0 0 0 1-.8L20.5 7.5H6', fill: 'M9.3 18.2a1.6 1.6 0 1 0 0 3.2 1.6 1.6 0 0 0 0-3.2zm8 0a1.6 1.6 0 1 0 0 3.2 1.6 1.6 0 0 0 0-3.2z' },
  'cart-filled': {
    stroke: 'M2.5 4h2.6',
    fill: 'M5.4 6.7h15.7a.8.8 0 0 1 .8 1l-1.8 7a1.6 1.6 0 0 1-1.6 1.2H8.6a1.6 1.6 0 0 1-1.6-1.3zM9.3 18.2a1.6 1.6 0 1 0 0 3.2 1.6 1.6 0 0 0 0-3.2zm8 0a1.6 1.6 0 1 0 0 3.2 1.6 1.6 0 0 0 0-3.2z',
  },
  orders: { stroke: 'M6.5 3.5h11a1.5 1.5 0 0 1 1.5 1.5v14.5a1.5 1.5 0 0 1-1.5 1.5h-11A1.5 1.5 0 0 1 5 19.5V5a1.5 1.5 0 0 1 1.5-1.5zM8.5 8.5h7M8.5 12h7M8.5 15.5h4.5' },
  user: { stroke: 'M12 3.8a4.2 4.2 0 1 1 0 8.4 4.2 4.2 0 0 1 0-8.4zM4 20.5c.6-4 3.8-6.3 8-6.3s7.4 2.3 8 6.3' },
  'user-filled': { fill: 'M12 3a4.8 4.8 0 1 1 0 9.6A4.8 4.8 0 0 1 12 3zm0 10.8c4.8 0 8.3 2.6 8.9 6.9a.9.9 0 0 1-.9 1.1H4a.9.9 0 0 1-.9-1.1c.6-4.3 4.1-6.9 8.9-6.9z' },
  search: { stroke: 'M10.8 4a6.8 6.8 0 1 1 0 13.6 6.8 6.8 0 0 1 0-13.6zM15.8 15.8 20.5 20.5' },
  phone: {
    stroke: 'M8.2 3.5 10 7.8a1 1 0 0 1-.3 1.2L8.2 10.2a11.5 11.5 0 0 0 5.6 5.6l1.2-1.5a1 1 0 0 1 1.2-.3l4.3 1.8a1 1 0 0 1 .6 1.1l-.5 2.7a1.6 1.6 0 0 1-1.6 1.3C10.6 20.9 3.1 13.4 3.1 5a1.6 1.6 0 0 1 1.3-1.6l2.7-.5a1 1 0 0 1 1.1.6z',
  },
  location: { stroke: 'M12 21s-6.8-6.1-6.8-11.4a6.8 6.8 0 0 1 13.6 0C18.8 14.9 12 21 12 21zM12 7.2a2.4 2.4 0 1 1 0 4.8 2.4 2.4 0 0 1 0-4.8z' },
  pause: { fill: 'M7 5h3.2v14H7zM13.8 5H17v14h-3.2z' },
  play: { fill: 'M8 4.8v14.4a.6.6 0 0 0 .9.5l11-7.2a.6.6 0 0 0 0-1L8.9 4.3a.6.6 0 0 0-.9.5z' },
  info: { stroke: 'M12 3.2a8.8 8.8 0 1 1 0 17.6 8.8 8.8 0 0 1 0-17.6zM12 10.5v6', fill: 'M12 6.6a1.1 1.1 0 1 0 0 2.2 1.1 1.1 0 0 0 0-2.2z' },
};

/** The icon as SVG markup, for the start page's shell (the app draws the same shapes through AppIcon). */
export function iconSvg(name: string, className = 'app-icon'): string {
  const shape = ICONS[name] ?? {};
  const stroke = shape.stroke ? `<path d="${shape.stroke}" fill="none" stroke="currentColor" stroke-width="1.7" stroke-linecap="round" stroke-linejoin="round"/>` : '';
  const fill = shape.fill ? `<path d="${shape.fill}" fill="currentColor"/>` : '';
  return `<svg class="${className}" viewBox="0 0 24 24" width="1em" height="1em" aria-hidden="true">${stroke}${fill}</svg>`;
}
