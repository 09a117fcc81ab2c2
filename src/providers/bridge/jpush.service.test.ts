/*
 * Runs JPushService on a real XviewService over a FakeShell, so the assertions see the exact
 * native call that arrives and the log lines written on the way.
 */
import { describe, expect, it } from 'vitest';
import { FakeShell } from '../../testing/fake-shell';
import { JPushService } from './jpush.service';
import { XviewService } from './xview.service';

function setup() {
  const shell = new FakeShell('android');
  return { shell, jpush: new JPushService(new XviewService(shell.host, shell.log)) };
}

describe('JPushService', () => {
  it('registers the token as alias and keeps it out of the log', () => {
    const { shell, jpush } = setup();
    jpush.jiGuangTuiSong('tok-7f3a');
    expect(shell.calls).toEqual([{ via: 'android', name: 'xviewSetJPushAlias', args: ['{"alias":"tok-7f3a"}'] }]);
    expect(shell.logLines.join('\n')).not.toContain('tok-7f3a');
    expect(shell.logLines).toEqual(['xview请求参数：{"alias":"***"}']);
  });

  it('removes the registration without an argument', () => {
    const { shell, jpush } = setup();
    jpush.cancelJPushAlias();
    // An empty args list, since the Android path of a no-argument operation calls the function
    // bare; the '{}' message is for iOS.
    expect(shell.calls).toEqual([{ via: 'android', name: 'xviewCancelJPushAlias', args: [] }]);
  });
});
