/*
 * Checks that the page shows the picture and text from its navigation params without a request.
 * Missing, null or non-text values, such as an array, come out as an empty string instead of
 * failing.
 */
import { describe, expect, it } from 'vitest';
import { createWorld } from '../../testing/world';
import type { ParameterPage } from './parameter.page';

describe('ParameterPage', () => {
  it.each([
    [{ pic: '/p.svg', property: '18mm 双面覆膜' }, '/p.svg', '18mm 双面覆膜'],
    [{}, '', ''],
    [{ pic: null, property: ['x'] }, '', ''],
  ])('opened with %j shows picture %j and text %j, with no request', async (params, pic, property) => {
    const world = createWorld();
    const page = await world.open<ParameterPage>('ParameterPage', params);
    expect(page.pic).toBe(pic);
    expect(page.property).toBe(property);
    expect(world.server.requests).toEqual([]);
  });
});
