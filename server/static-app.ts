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
 * Angular writes a hash of the content into the names of the files it builds
 * ("main-2HNDQGVJ.js", "media/icons-5QWLBWBL.woff2"): such a file never changes, so a
 * browser may keep it for good. Everything else (index.html, the assets, the service
 * worker's ngsw.json and ngsw-worker.js, the manifest) keeps its name across releases
 * and must be asked for again each time, a 304 when nothing changed.
 */
export function isHashedBuildFile(path: string): boolean {
  const name = path.slice(path.lastIndexOf('/') + 1);
  return /-[A-Z0-9]{8}\.[a-z0-9]+$/.test(name);
}

export const IMMUTABLE = 'public, max-age=31536000, immutable';

/**
 * Serves the built app at /. The app routes in the browser, so a reload on
 * "/article/12" must get index.html; missing files and other methods get a 404.
 */
export async function registerStaticApp(app: FastifyInstance, appDir: string): Promise<void> {
  const built = existsSync(join(appDir, 'index.html'));
  if (built) {
    await app.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      wildcard: true,
      index: ['index.html'],
      cacheControl: false,
      setHeaders: (response, filePath) => {
        response.setHeader('cache-control', isHashedBuildFile(filePath) ? IMMUTABLE : 'no-cache');
      },
    });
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
