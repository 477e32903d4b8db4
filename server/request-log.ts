import type { FastifyInstance } from 'fastify';
import { withoutToken } from './request-url';

/** One line per request. The token is left out: it is the app's credential. */
export function formatRequestLine(method: string, rawUrl: string, status: number, elapsedMs: number): string {
  return `${method} ${withoutToken(rawUrl)} ${status} ${elapsedMs.toFixed(1)} ms`;
}

export function registerRequestLog(app: FastifyInstance, write: (line: string) => void): void {
  app.addHook('onResponse', async (request, reply) => {
    write(formatRequestLine(request.method, request.raw.url ?? '', reply.statusCode, reply.elapsedTime));
  });
}
