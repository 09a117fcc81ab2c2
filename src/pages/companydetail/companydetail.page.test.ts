/*
 * Checks that the company profile comes from the opening parameters alone: markup passes through
 * unchanged, while null or an object becomes an empty string, and nothing is requested.
 */
import { describe, expect, it } from 'vitest';
import { createWorld } from '../../testing/world';
import type { CompanydetailPage } from './companydetail.page';

describe('CompanydetailPage', () => {
  it.each([
    ['<p>始建于<b>1998</b>年</p>', '<p>始建于<b>1998</b>年</p>'],
    ['', ''],
    [null, ''],
    [{ html: 'x' }, ''],
  ])('shows the brief %j as %j and sends no request', async (brief, shown) => {
    const world = createWorld({ token: 'tok' });
    const page = await world.open<CompanydetailPage>('CompanydetailPage', { brief });
    expect(page.brief).toBe(shown);
    expect(world.server.requests).toEqual([]);
  });
});
