/*
 * Checks the exact text PhoneUtilsService hands to the shell, with a real XviewService and an
 * Android FakeShell underneath. Colour and phone number travel as bare text, while leaving the app
 * sends a JSON record.
 */
import { describe, expect, it } from 'vitest';
import { FakeShell } from '../../testing/fake-shell';
import { PhoneUtilsService } from './phone-utils.service';
import { XviewService } from './xview.service';

describe('PhoneUtilsService', () => {
  it.each([
    ['status bar colour as plain text', (s: PhoneUtilsService) => s.xviewSetStatusBar('white'), 'xviewSetStatusBar', 'white'],
    ['leaving the app', (s: PhoneUtilsService) => s.xviewExitApp(), 'xviewExitApp', '{"type":"finish"}'],
    ['a number as plain text', (s: PhoneUtilsService) => s.xviewCallPhone('025-84001234'), 'xviewCallPhone', '025-84001234'],
    ['a number sent as a number', (s: PhoneUtilsService) => s.xviewCallPhone(4008001234), 'xviewCallPhone', '4008001234'],
  ])('sends %s', (_case, act, name, arg) => {
    // A numeric phone must arrive as the string '4008001234', because the bridge functions take
    // text.
    const shell = new FakeShell('android');
    act(new PhoneUtilsService(new XviewService(shell.host, shell.log)));
    expect(shell.calls).toEqual([{ via: 'android', name, args: [arg] }]);
  });
});
