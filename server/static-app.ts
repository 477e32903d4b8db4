import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export const APP_MISSING_TEXT = 'The Nuvaro app has not been built yet. Run `npm run build`, then restart this server.\n';

/** Addresses with a file extension are files; only extensionless ones can be app routes. */
function looksLikeAppRoute(path: string): boolean {
  const last = path.slice(path.lastIndexOf('/') + 1);
  return !last.includes('.');
}

/**
 * Serves the built app at /. The app routes in the browser, so a reload on
 * "/article/12" must get index.html; missing files and other methods get a 404.
 */
export async function registerStaticApp(app: FastifyInstance, appDir: string): Promise<void> {
  const built = existsSync(join(appDir, 'index.html'));
  if (built) {
    await app.register(fastifyStatic, { root: appDir, prefix: '/', wildcard: true, index: ['index.html'] });
  }
  app.setNotFoundHandler(async (request: FastifyRequest, reply: FastifyReply) => {
    const path = (request.raw.url ?? '/').split('?')[0];
    if (path === '/api' || path.startsWith('/api/')) {
      return reply
        .code(404)
        .type('application/json; charset=utf-8')
        .send(JSON.stringify({ error: 'Not found.' }));
    }
    const isRead = request.method === 'GET' || request.method === 'HEAD';
    if (!isRead || path.startsWith('/upload/') || !looksLikeAppRoute(path)) {
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found.\n');
    }
    if (!built) return reply.code(503).type('text/plain; charset=utf-8').send(APP_MISSING_TEXT);
    return reply.header('cache-control', 'no-cache').sendFile('index.html', { cacheControl: false });
  });
}
