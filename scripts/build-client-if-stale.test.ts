/*
 * Tests staleReason on real temporary folders whose modification times are set by hand, so no
 * client build runs. Each table row gives file times, an environment and the expected answer. The
 * helper makes the row's folder and records it in a shared list, which the hook after the test
 * empties while deleting the folders.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { staleReason } from './build-client-if-stale';

/** A project folder whose files carry the given times (seconds): sources, and the build when given. */
function project(times: { source: number; build?: number; envFile?: number; stamp?: string }): string {
  const root = mkdtempSync(join(tmpdir(), 'stale-'));
  const file = (path: string, at: number, text = '') => {
    mkdirSync(join(root, path, '..'), { recursive: true });
    writeFileSync(join(root, path), text);
    utimesSync(join(root, path), at, at);
  };
  file('src/app/main.ts', times.source);
  // newestChange counts a folder's own time too. Creating main.ts leaves both folders at the
  // present time, far later than a build at 3000, so without these two lines even a fresh build
  // would be reported as stale.
  utimesSync(join(root, 'src/app'), times.source, times.source);
  utimesSync(join(root, 'src'), times.source, times.source);
  file('index.html', 1000);
  if (times.envFile !== undefined) file('.env.local', times.envFile);
  if (times.build !== undefined) file('dist/index.html', times.build);
  // Only the text of this record matters to staleReason, not its time; without the file the build
  // counts as made with {}.
  if (times.stamp !== undefined) file('dist/.build-settings.json', times.build ?? 0, times.stamp);
  roots.push(root);
  return root;
}
const roots: string[] = [];
afterEach(() => roots.splice(0).forEach((root) => rmSync(root, { recursive: true, force: true })));

describe('whether npm start builds the client', () => {
  // File times are compared before settings: 4000 > 3000 names src without reading the record.
  // PATH is ignored because it lacks the VITE_ prefix.
  it.each([
    ['no build yet', { source: 2000 }, {}, 'dist/ has no build yet'],
    ['a build newer than every source', { source: 2000, build: 3000 }, {}, null],
    ['a source changed after the build', { source: 4000, build: 3000 }, {}, 'src changed since the last build'],
    ['an .env file changed after the build', { source: 2000, build: 3000, envFile: 5000 }, {}, '.env.local changed since the last build'],
    ['VITE_ settings now that the build had none', { source: 2000, build: 3000 }, { VITE_BASE_DOMAIN: 'https://mall.example' }, 'the VITE_ settings differ from the last build'],
    ['the same VITE_ settings as the build', { source: 2000, build: 3000, stamp: '{"VITE_BASE_DOMAIN":"https://mall.example"}' }, { VITE_BASE_DOMAIN: 'https://mall.example', PATH: '/bin' }, null],
    ['other VITE_ settings than the build', { source: 2000, build: 3000, stamp: '{"VITE_BASE_DOMAIN":"https://a.example"}' }, { VITE_BASE_DOMAIN: 'https://b.example' }, 'the VITE_ settings differ from the last build'],
  ])('%s', (_, times, env, reason) => {
    expect(staleReason(project(times), env)).toBe(reason);
  });
});
