import fastifyCompress from '@fastify/compress';
import { sharedPlugin } from '../http/plugin.js';

/** Answers under this many bytes go as they are: compressing them saves less than it costs. */
export const COMPRESS_THRESHOLD = 1024;
const SYNC_COMPRESS_MAX_BYTES = 256 * 1024;

/**
 * Compresses answers (brotli, else gzip) for the whole app. Registered before the routes and the
 * static files, whose hooks it must wrap; built files that come precompressed are sent as they are.
 * Request bodies are not inflated: clients send plain forms and JSON.
 */
export const compressPlugin = sharedPlugin('mall-compress', async (app) => {
  await app.register(fastifyCompress, {
    global: true,
    globalDecompression: false,
    encodings: ['br', 'gzip'],
    threshold: COMPRESS_THRESHOLD,
    // API answers are at most a few tens of KB: compressed in one call they cost a fraction of what
    // a stream through the thread pool costs per answer (its default ceiling shrinks with the cores).
    syncThreshold: SYNC_COMPRESS_MAX_BYTES,
  });
});
