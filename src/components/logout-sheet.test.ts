/*
 * Runs the logout sheet's state against a real overlay registry, so that its open flag and its
 * registration are checked together, whether it closes by itself or through the back key.
 */
import { describe, expect, it } from 'vitest';
import { OverlayRegistry } from '../providers/overlays';
import { LogoutSheetState } from './logout-sheet';

describe('LogoutSheetState', () => {
  it('a second show while open adds no second overlay; close takes its overlay away', () => {
    const overlays = new OverlayRegistry();
    const sheet = new LogoutSheetState(overlays);
    sheet.show();
    sheet.show();
    expect(overlays.count).toBe(1);
    sheet.close();
    expect(sheet.open).toBe(false);
    expect(overlays.count).toBe(0);
  });

  it('the back key closes it, leaving other overlays open', () => {
    const overlays = new OverlayRegistry();
    // Registered before the sheet, so the sheet is on top and `closeTop` must take it and leave
    // this one.
    overlays.add(() => {});
    const sheet = new LogoutSheetState(overlays);
    sheet.show();
    expect(overlays.closeTop()).toBe(true);
    expect(sheet.open).toBe(false);
    expect(overlays.count).toBe(1);
  });
});
