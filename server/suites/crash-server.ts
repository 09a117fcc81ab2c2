import type { AddressInfo } from 'node:net';
import { buildApp } from '../app.js';

// The server of the kill -9 test, in a process of its own: the database file is the first
// argument; the port it listens on is the first line it prints.
const [dbFile, clientDir] = process.argv.slice(2);
const roomy = 1_000_000;
const app = await buildApp({
  dbFile,
  dev: true,
  clientDir,
  limits: { smsPerAddressHour: roomy, codeChecksPerAddressHour: roomy, smsGlobalMinute: roomy },
});
await app.listen({ port: 0, host: '127.0.0.1' });
process.stdout.write(`listening ${(app.server.address() as AddressInfo).port}\n`);
