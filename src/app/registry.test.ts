/*
 * Checks the screen table for its 44 distinct, well-formed entries, for lookup by segment and for
 * loading a class by name.
 */
import { describe, expect, it } from 'vitest';
import { SCREENS, loadPage, screenBySegment } from './registry';

describe('screen registry', () => {
  it('names every screen once, with unique kebab-case segments', () => {
    expect(SCREENS).toHaveLength(44);
    // A repeated name would collapse in the set and bring its size below 44.
    expect(new Set(SCREENS.map((s) => s.name)).size).toBe(44);
    expect(new Set(SCREENS.map((s) => s.segment)).size).toBe(44);
    for (const s of SCREENS) {
      expect(s.name).toMatch(/^[A-Z][A-Za-z]*Page$/);
      expect(s.segment).toMatch(/^[a-z]+(-[a-z]+)*$/);
    }
  });

  it('finds screens by segment and loads their classes by name', async () => {
    expect(screenBySegment('sell-login')?.name).toBe('SellLoginPage');
    expect(screenBySegment('nope')).toBeUndefined();
    const Home = await loadPage('HomePage');
    expect(Home.name).toBe('HomePage');
  });
});
