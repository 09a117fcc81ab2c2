/**
 * `npm start` builds the client only when dist/ is older than what it is built from: the client's
 * sources, the build settings and the VITE_ settings in the environment. A fresh dist/ is served
 * as it is; `npm run build` always builds.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const DIST_INDEX = join(ROOT, 'dist', 'index.html');
const STAMP = join(ROOT, 'dist', '.build-settings.json');
const INPUTS = ['src', 'public', 'index.html', 'vite.config.ts', 'tsconfig.json', 'package.json', 'package-lock.json'];

/** The newest modification time under `path`, ms; 0 when it does not exist. */
export function newestChange(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestChange(join(path, entry)));
  return newest;
}

/** The VITE_ settings a build takes from the environment, in a fixed order. */
export function buildSettings(env: NodeJS.ProcessEnv): string {
  const settings = Object.entries(env)
    .filter(([name]) => name.startsWith('VITE_'))
    .sort(([a], [b]) => a.localeCompare(b));
  return JSON.stringify(Object.fromEntries(settings));
}

/** Why the client must be built, or null when dist/ is up to date. */
export function staleReason(root: string, env: NodeJS.ProcessEnv): string | null {
  const index = join(root, 'dist', 'index.html');
  if (!existsSync(index)) return 'dist/ has no build yet';
  const built = statSync(index).mtimeMs;
  const envFiles = readdirSync(root).filter((name) => name.startsWith('.env'));
  for (const input of [...INPUTS, ...envFiles]) if (newestChange(join(root, input)) > built) return `${input} changed since the last build`;
  const stamp = join(root, 'dist', '.build-settings.json');
  const previous = existsSync(stamp) ? readFileSync(stamp, 'utf8') : null;
  // A build by `npm run build` leaves no record: taken as made without VITE_ settings.
  if ((previous ?? '{}') !== buildSettings(env)) return 'the VITE_ settings differ from the last build';
  return null;
}

function main(): void {
  const reason = staleReason(ROOT, process.env);
  if (reason === null) {
    console.log('dist/ is up to date: serving it without a client build (npm run build forces one)');
    return;
  }
  console.log(`Building the client: ${reason}`);
  const vite = join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js');
  const result = spawnSync(process.execPath, [vite, 'build'], { cwd: ROOT, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
  writeFileSync(STAMP, buildSettings(process.env));
  if (!existsSync(DIST_INDEX)) process.exit(1);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) main();
