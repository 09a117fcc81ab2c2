#!/usr/bin/env node
// Runs a command against a throw-away PostgreSQL server:
//
//   node scripts/with-postgres.mjs [--if-installed] [--] <command> [args...]
//
// A new cluster is made in a temporary folder (initdb, trust logins from this machine, fsync off:
// nothing in it is meant to last), started on a free local port, and stopped and removed after
// the command, also when the command fails or the run is interrupted. The command gets
// MALL_TEST_PG_URL (the server's postgres database, as superuser "postgres") and
// MALL_TEST_DB=postgres, so the server tests run on it. PostgreSQL refuses to run as root: as
// root, the cluster runs as the "postgres" user (Debian's package makes one).
//
// --if-installed: without PostgreSQL, say how to get it and exit 0 instead of failing.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const args = process.argv.slice(2);
const ifInstalled = args[0] === '--if-installed';
if (ifInstalled) args.shift();
if (args[0] === '--') args.shift();
if (args.length === 0) {
  console.error('usage: node scripts/with-postgres.mjs [--if-installed] [--] <command> [args...]');
  process.exit(2);
}

/** Folder of initdb and pg_ctl: Debian keeps them out of PATH, under /usr/lib/postgresql/<version>/bin. */
function findBinaries() {
  const debian = '/usr/lib/postgresql';
  if (existsSync(debian)) {
    const versions = readdirSync(debian)
      .filter((v) => existsSync(join(debian, v, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions.length > 0) return join(debian, versions[0], 'bin');
  }
  try {
    const dir = execFileSync('pg_config', ['--bindir'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
    if (existsSync(join(dir, 'initdb'))) return dir;
  } catch {
    // no pg_config
  }
  for (const dir of (process.env.PATH ?? '').split(':')) {
    if (dir && existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl'))) return dir;
  }
  return null;
}

const bin = findBinaries();
if (!bin) {
  const how = 'PostgreSQL is not installed, so the server suites did not run on it. To run them: apt-get install postgresql (Debian/Ubuntu), then run this again.';
  if (ifInstalled) {
    console.log(how);
    process.exit(0);
  }
  console.error(how);
  process.exit(1);
}

const asRoot = process.getuid?.() === 0;
let uid;
let gid;
if (asRoot) {
  try {
    uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
    gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
  } catch {
    console.error('Running as root, but there is no "postgres" user to run PostgreSQL as (Debian\'s postgresql package makes one).');
    process.exit(1);
  }
}

/** Runs a PostgreSQL program, as the postgres user when this is root. */
function pg(program, programArgs, options = {}) {
  const file = join(bin, program);
  const [cmd, cmdArgs] = asRoot ? ['runuser', ['-u', 'postgres', '--', file, ...programArgs]] : [file, programArgs];
  const result = spawnSync(cmd, cmdArgs, { encoding: 'utf8', ...options });
  if (result.status !== 0) {
    throw new Error(`${program} failed (${result.status ?? result.signal}):\n${result.stdout ?? ''}${result.stderr ?? ''}`);
  }
  return result.stdout;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

const dir = mkdtempSync(join(tmpdir(), 'mall-pg-'));
const data = join(dir, 'data');
if (asRoot) {
  chownSync(dir, uid, gid);
  chmodSync(dir, 0o700);
}

let started = false;
let cleaned = false;
function cleanUp() {
  if (cleaned) return;
  cleaned = true;
  if (started) {
    try {
      pg('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop'], { stdio: ['ignore', 'pipe', 'pipe'] });
    } catch (err) {
      console.error(String(err.message ?? err));
    }
  }
  rmSync(dir, { recursive: true, force: true });
}

let child;
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    child?.kill(signal);
    cleanUp();
    process.exit(130);
  });
}

let status;
try {
  pg('initdb', ['-D', data, '-A', 'trust', '-U', 'postgres', '-E', 'UTF8', '--locale=C', '--no-sync'], { stdio: ['ignore', 'pipe', 'pipe'] });
  const port = await freePort();
  const options = [
    `-p ${port}`,
    "-c listen_addresses='127.0.0.1'",
    `-c unix_socket_directories='${dir}'`,
    '-c fsync=off',
    '-c synchronous_commit=off',
    '-c full_page_writes=off',
    '-c max_connections=400',
    '-c deadlock_timeout=100ms',
  ].join(' ');
  pg('pg_ctl', ['-D', data, '-o', options, '-l', join(dir, 'server.log'), '-w', '-t', '60', 'start'], { stdio: ['ignore', 'pipe', 'pipe'] });
  started = true;
  const url = `postgres://postgres@127.0.0.1:${port}/postgres`;
  console.log(`PostgreSQL (${bin}) for this run at ${url}`);

  status = await new Promise((resolve) => {
    child = spawn(args[0], args.slice(1), {
      stdio: 'inherit',
      env: { ...process.env, MALL_TEST_PG_URL: url, MALL_TEST_DB: 'postgres' },
    });
    child.on('error', (err) => {
      console.error(`could not run ${args[0]}: ${err.message}`);
      resolve(1);
    });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
} catch (err) {
  console.error(String(err.message ?? err));
  status = 1;
} finally {
  cleanUp();
}
process.exit(status);
