/**
 * Requests per second and latency of the server's busiest paths, each beside a bare Fastify route
 * answering the same bytes, printed as ratios, not asserted. The servers run in a child process
 * (bench/server-host.ts); the load comes from BENCH_DRIVERS processes of this file (2), a fixed
 * number of keep-alive connections in all; runs of the mall server and of the bare route
 * interleaved (which goes first alternates), medians over the rounds.
 *
 *   npm run bench:server                    (3 rounds of 5 s per path and server, 100 connections)
 *   BENCH_SECONDS=15 BENCH_ROUNDS=5 BENCH_CONNECTIONS=100 npm run bench:server
 */
import { spawn } from 'node:child_process';
import { Agent, request } from 'node:http';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import type { BenchTarget } from './server-host';
import { median } from './stats';

const SECONDS = Number(process.env.BENCH_SECONDS) || 5;
const ROUNDS = Number(process.env.BENCH_ROUNDS) || 3;
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS) || 100;
/** Only the paths whose name contains this text. */
const ONLY = process.env.BENCH_ONLY ?? '';
/** Extra Node arguments for the servers' process, e.g. "--cpu-prof". */
const HOST_ARGS = (process.env.BENCH_HOST_ARGS ?? '').split(' ').filter(Boolean);

interface Result {
  perSecond: number;
  p50: number;
  p99: number;
  max: number;
  failed: number;
}

function post(agent: Agent, port: number, path: string, body: string, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method: 'POST', agent, headers: { ...headers, 'content-length': Buffer.byteLength(body) } }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** Load from DRIVERS processes at once (one process alone cannot saturate a bare route), merged. */
const DRIVERS = Number(process.env.BENCH_DRIVERS) || 2;

async function drive(port: number, path: string, target: BenchTarget): Promise<Result> {
  const jobs = Array.from({ length: DRIVERS }, (_, i) => {
    const connections = Math.floor(CONNECTIONS / DRIVERS) + (i < CONNECTIONS % DRIVERS ? 1 : 0);
    const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url)], {
      stdio: ['ignore', 'pipe', 'inherit'],
      env: { ...process.env, BENCH_DRIVER_JOB: JSON.stringify({ port, path, target, connections }) },
    });
    return new Promise<{ latencies: number[]; elapsed: number; failed: number }>((resolve, reject) => {
      let out = '';
      child.stdout!.on('data', (chunk: Buffer) => (out += chunk));
      child.once('exit', (code) => (code === 0 ? resolve(JSON.parse(out)) : reject(new Error(`load driver ended (${code})`))));
    });
  });
  const parts = await Promise.all(jobs);
  const latencies = parts.flatMap((part) => part.latencies).sort((a, b) => a - b);
  const perSecond = parts.reduce((sum, part) => sum + part.latencies.length / part.elapsed, 0);
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * q))];
  return { perSecond, p50: at(0.5), p99: at(0.99), max: latencies[latencies.length - 1], failed: parts.reduce((sum, part) => sum + part.failed, 0) };
}

/** One load driver's part: `connections` keep-alive connections for SECONDS, latencies to stdout. */
async function driverJob(job: { port: number; path: string; target: BenchTarget; connections: number }): Promise<void> {
  const { port, path, target, connections } = job;
  const agent = new Agent({ keepAlive: true, maxSockets: connections });
  const latencies: number[] = [];
  let failed = 0;
  // Warm-up: the first requests compile the path's code and fill its caches.
  await Promise.all(Array.from({ length: connections }, () => post(agent, port, path, target.body, target.headers)));
  const started = performance.now();
  const end = started + SECONDS * 1000;
  await Promise.all(
    Array.from({ length: connections }, async () => {
      while (performance.now() < end) {
        const at = performance.now();
        const status = await post(agent, port, path, target.body, target.headers);
        latencies.push(performance.now() - at);
        if (status !== 200) failed += 1;
      }
    }),
  );
  const elapsed = (performance.now() - started) / 1000;
  agent.destroy();
  process.stdout.write(JSON.stringify({ latencies: latencies.map((l) => Math.round(l * 100) / 100), elapsed, failed }));
}

async function main(): Promise<void> {
  const host = spawn(process.execPath, [...HOST_ARGS, '--import', 'tsx', fileURLToPath(new URL('./server-host.ts', import.meta.url))], { stdio: ['ignore', 'pipe', 'inherit'] });
  try {
    const line = await new Promise<string>((resolve, reject) => {
      createInterface({ input: host.stdout! }).once('line', resolve);
      host.once('exit', (code) => reject(new Error(`bench/server-host.ts ended (${code})`)));
    });
    const hosted = JSON.parse(line) as { appPort: number; barePort: number; targets: (BenchTarget & { bytes: number; encoding: string; index: number })[] };
    const { appPort, barePort } = hosted;
    const targets = hosted.targets.map((target, index) => ({ ...target, index })).filter((target) => target.name.includes(ONLY));
    console.log(`Server paths: mall server (production mode, logging on) against a bare Fastify route answering the same bytes`);
    console.log(`${CONNECTIONS} connections from ${DRIVERS} processes, ${SECONDS} s per run, ${ROUNDS} interleaved rounds, medians; loopback, servers in a child process\n`);
    const results = targets.map(() => ({ app: [] as Result[], bare: [] as Result[] }));
    for (let round = 0; round < ROUNDS; round++) {
      for (const [index, target] of targets.entries()) {
        const runApp = async () => results[index].app.push(await drive(appPort, target.path, target));
        const runBare = async () => process.env.BENCH_BARE === '0' || results[index].bare.push(await drive(barePort, `/bare/${target.index}`, target));
        if ((round + index) % 2 === 0) {
          await runApp();
          await runBare();
        } else {
          await runBare();
          await runApp();
        }
      }
    }
    const head = `  ${'path'.padEnd(32)} ${'answer'.padStart(13)} ${'req/s'.padStart(8)} ${'bare'.padStart(8)} ${'ratio'.padStart(6)} ${'p99'.padStart(9)} ${'bare p99'.padStart(9)} ${'max'.padStart(9)}`;
    console.log(head);
    for (const [index, target] of targets.entries()) {
      const { app, bare } = results[index];
      const rate = median(app.map((r) => r.perSecond));
      const bareRate = median(bare.map((r) => r.perSecond));
      const failed = app.reduce((sum, r) => sum + r.failed, 0);
      console.log(
        `  ${target.name.padEnd(32)} ${`${(target.bytes / 1024).toFixed(1)} KB ${target.encoding === 'identity' ? '' : target.encoding}`.trim().padStart(13)} ${rate.toFixed(0).padStart(8)} ${bareRate.toFixed(0).padStart(8)} ${(rate / bareRate).toFixed(2).padStart(6)} ${`${median(app.map((r) => r.p99)).toFixed(1)} ms`.padStart(9)} ${`${median(bare.map((r) => r.p99)).toFixed(1)} ms`.padStart(9)} ${`${Math.max(...app.map((r) => r.max)).toFixed(0)} ms`.padStart(9)}${failed ? `  (${failed} failed)` : ''}`,
      );
    }
  } finally {
    host.kill('SIGINT');
  }
}

if (process.env.BENCH_DRIVER_JOB) await driverJob(JSON.parse(process.env.BENCH_DRIVER_JOB));
else await main();
