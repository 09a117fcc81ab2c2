import type { FastifyError, FastifyInstance, FastifyReply, FastifyServerOptions } from 'fastify';
import type { Socket } from 'node:net';
import type { Readable } from 'node:stream';
import qs from 'qs';
import { isConnectionError } from '../db/database.js';
import { isRetryableConflict } from '../db/transaction.js';
import type { Limits } from '../limits.js';
import { ApiError, failure, MESSAGES, type FailureCode } from './envelope.js';

/** The avatar upload's body: a data URL of a picture of up to 2 MB, Base64 and form-encoded. */
export const UPLOAD_BODY_LIMIT = 4 * 1024 * 1024;

/** Where a body is too deep or has too many keys to be worth reading. */
class BodyShapeError extends Error {}

/**
 * Form bodies with bracket nesting (`carts[0][id]=7`), as the client's form
 * encoder sends them. qs makes an object of an array longer than its
 * arrayLimit (20 by default), so the limit is raised for long carts; deeper
 * nesting or more keys than the limits allow refuse the body instead of being
 * cut silently.
 */
export function parseFormBody(body: string, limits: Pick<Limits, 'bodyDepth' | 'bodyKeys'>): Record<string, unknown> {
  try {
    return qs.parse(body, {
      arrayLimit: 1000,
      depth: limits.bodyDepth,
      strictDepth: true,
      parameterLimit: limits.bodyKeys,
      throwOnLimitExceeded: true,
    });
  } catch {
    throw new BodyShapeError();
  }
}

/** A parsed JSON body may nest as deep as a form body can (one level more: the body itself). */
export function checkJsonShape(value: unknown, limits: Pick<Limits, 'bodyDepth' | 'bodyKeys'>): void {
  let keys = 0;
  // Iterative, so a body of 100 000 brackets cannot overflow the stack.
  const stack: [unknown, number][] = [[value, 1]];
  while (stack.length) {
    const [node, depth] = stack.pop()!;
    if (typeof node !== 'object' || node === null) continue;
    if (depth > limits.bodyDepth + 1) throw new BodyShapeError();
    const children = Array.isArray(node) ? node : Object.values(node);
    keys += children.length;
    if (keys > limits.bodyKeys) throw new BodyShapeError();
    for (const child of children) stack.push([child, depth + 1]);
  }
}

function sendFailure(reply: FastifyReply, code: FailureCode, message: string): FastifyReply {
  return reply.code(code).type('application/json; charset=utf-8').send(failure(code, message));
}

/** A failure written straight to a socket, for errors the HTTP parser finds before there is a request. */
function rawFailure(code: FailureCode, reason: string, message: string): string {
  const body = JSON.stringify(failure(code, message));
  return [
    `HTTP/1.1 ${code} ${reason}`,
    'Content-Type: application/json; charset=utf-8',
    `Content-Length: ${Buffer.byteLength(body)}`,
    'Connection: close',
    '',
    body,
  ].join('\r\n');
}

/** Fastify settings for the protocol errors that happen before a route runs. */
export function protocolErrorOptions(limits: Limits): Partial<FastifyServerOptions> {
  return {
    bodyLimit: limits.bodyBytes,
    // The socket-level backstop; the body timer below answers first, with an envelope.
    requestTimeout: limits.bodyTimeoutMs + 10_000,
    clientErrorHandler(err: NodeJS.ErrnoException, socket: Socket) {
      if (err.code === 'ECONNRESET' || socket.destroyed) return;
      if (socket.writable) {
        if (err.code === 'HPE_HEADER_OVERFLOW') socket.write(rawFailure(431, 'Request Header Fields Too Large', MESSAGES.headersTooLarge));
        else if (err.code === 'ERR_HTTP_REQUEST_TIMEOUT') socket.write(rawFailure(408, 'Request Timeout', MESSAGES.tooSlow));
        else socket.write(rawFailure(400, 'Bad Request', MESSAGES.badRequest));
      }
      socket.destroy(err);
    },
    frameworkErrors(_error, _request, reply) {
      void sendFailure(reply, 400, MESSAGES.badRequest);
    },
  };
}

/** Body parsing, the body timer and the failure half of the envelope rule, for the whole app. */
export function installEnvelopeHandling(app: FastifyInstance, limits: Limits): void {
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    try {
      done(null, parseFormBody(body as string, limits));
    } catch {
      done(new ApiError(400, MESSAGES.badRequest), undefined);
    }
  });

  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    parseJson(request, body as string, (err, value) => {
      if (err) return done(err, undefined);
      try {
        checkJsonShape(value, limits);
      } catch {
        return done(new ApiError(400, MESSAGES.badRequest), undefined);
      }
      done(null, value);
    });
  });

  // A body that trickles in holds a connection and its buffers: cut it off with a 408. One sweep
  // timer for all bodies on their way, instead of a stream and a timer per request.
  const guard = new BodyGuard(limits.bodyTimeoutMs);
  app.addHook('preParsing', (request, reply, payload, done) => {
    const hasBody = request.headers['content-length'] !== undefined || request.headers['transfer-encoding'] !== undefined;
    if (hasBody && request.method !== 'GET' && request.method !== 'HEAD' && !request.raw.complete) guard.watch(payload, reply);
    done(null, payload);
  });
  app.addHook('onClose', (_app, done) => {
    guard.stop();
    done();
  });

  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    if (error instanceof ApiError) {
      if (error.cause !== undefined) request.log.error({ err: error.cause }, error.message);
      if (error.retryAfterMs !== undefined) reply.header('retry-after', String(Math.max(1, Math.ceil(error.retryAfterMs / 1000))));
      return sendFailure(reply, error.code, error.message);
    }
    const status = (error as FastifyError).statusCode ?? 500;
    if (status === 413) return sendFailure(reply, 413, MESSAGES.tooLarge);
    if (status === 404) return sendFailure(reply, 404, notFoundMessage(request.url));
    if (status === 503) return sendFailure(reply, 503, MESSAGES.serverError);
    if (status >= 400 && status < 500) {
      // Malformed JSON or form text, unsupported content types, bad headers: the client's fault.
      request.log.info({ err: error.message, code: (error as FastifyError).code }, 'bad request');
      return sendFailure(reply, 400, MESSAGES.badRequest);
    }
    if (isConnectionError(error) || isRetryableConflict(error)) {
      // The database is away (the pool connects again once it is back) or the write kept losing
      // to concurrent ones: worth trying again soon, not a fault of the server's.
      request.log.warn({ err: error }, 'database unavailable');
      reply.header('retry-after', '1');
      return sendFailure(reply, 503, MESSAGES.busy);
    }
    request.log.error({ err: error }, 'unexpected error');
    return sendFailure(reply, 500, MESSAGES.serverError);
  });

  app.setNotFoundHandler((request, reply) => sendFailure(reply, 404, notFoundMessage(request.url)));
}

function notFoundMessage(url: string): string {
  return url.startsWith('/api/') || url.startsWith('/dev/') ? MESSAGES.notFound : '资源不存在';
}

/**
 * Bodies still arriving, each with its deadline; a sweep a few times per timeout hands the body
 * reader of one past its deadline a 408, which the error handler answers (the connection then
 * closes). A body that ends leaves the watch at once; one that failed, or whose reply went out
 * (refused as too large), at the next sweep.
 */
class BodyGuard {
  private readonly watched = new Map<Readable, { deadline: number; reply: FastifyReply }>();
  private timer: NodeJS.Timeout | null = null;

  constructor(private readonly timeoutMs: number) {}

  watch(payload: Readable, reply: FastifyReply): void {
    this.watched.set(payload, { deadline: Date.now() + this.timeoutMs, reply });
    // The usual end; a failed or refused body is dropped by the next sweep.
    payload.once('end', () => this.watched.delete(payload));
    if (this.timer === null) {
      this.timer = setInterval(() => this.sweep(), Math.max(10, Math.min(1000, this.timeoutMs / 4)));
      this.timer.unref();
    }
  }

  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    this.watched.clear();
  }

  private sweep(): void {
    const now = Date.now();
    for (const [payload, { deadline, reply }] of this.watched) {
      if (reply.sent || payload.destroyed) {
        this.watched.delete(payload);
        continue;
      }
      if (deadline > now) continue;
      this.watched.delete(payload);
      reply.header('connection', 'close');
      // To the body reader, as if the stream had failed: it answers through the error handler.
      payload.emit('error', new ApiError(408, MESSAGES.tooSlow));
    }
    if (this.watched.size === 0) this.stop();
  }
}
