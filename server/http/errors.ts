import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import qs from 'qs';
import { ApiError, failure, MESSAGES, type FailureCode } from './envelope.js';

/** Up to this many bytes per request body: an avatar travels as a data URL of a few MB. */
export const BODY_LIMIT = 8 * 1024 * 1024;

/**
 * Form bodies with bracket nesting (`carts[0][id]=7`), as the client's qs
 * encoding sends them. qs makes an object of an array longer than its
 * arrayLimit (20 by default), so the limits are raised for long carts.
 */
export function parseFormBody(body: string): Record<string, unknown> {
  return qs.parse(body, { arrayLimit: 1000, depth: 5, parameterLimit: 10_000 });
}

function sendFailure(reply: FastifyReply, code: FailureCode, message: string): FastifyReply {
  return reply.code(code).type('application/json; charset=utf-8').send(failure(code, message));
}

/** Body parsing and the failure half of the envelope rule, for the whole app. */
export function installEnvelopeHandling(app: FastifyInstance): void {
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    try {
      done(null, parseFormBody(body as string));
    } catch {
      done(new ApiError(400, MESSAGES.badRequest), undefined);
    }
  });

  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    if (error instanceof ApiError) return sendFailure(reply, error.code, error.message);
    const status = (error as FastifyError).statusCode ?? 500;
    if (status === 413) return sendFailure(reply, 400, '请求内容过大');
    if (status === 404) return sendFailure(reply, 404, notFoundMessage(request.url));
    if (status >= 400 && status < 500) {
      // Malformed JSON or form text, unsupported content types, bad headers: the client's fault.
      request.log.info({ err: error.message, code: (error as FastifyError).code }, 'bad request');
      return sendFailure(reply, 400, MESSAGES.badRequest);
    }
    request.log.error({ err: error }, 'unexpected error');
    return sendFailure(reply, 500, MESSAGES.serverError);
  });

  app.setNotFoundHandler((request, reply) => sendFailure(reply, 404, notFoundMessage(request.url)));
}

function notFoundMessage(url: string): string {
  return url.startsWith('/api/') || url.startsWith('/dev/') ? MESSAGES.notFound : '资源不存在';
}
