import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/**
 * The app sends "Content-Type: application/json" on its GETs, which makes a browser
 * ask permission first (a preflight OPTIONS). Origins not listed get no permission
 * headers and the browser keeps the answer from them.
 */
export function registerCors(app: FastifyInstance, origins: readonly string[]): void {
  const allowed = new Set(origins);
  app.addHook('onRequest', async (request, reply) => {
    reply.header('vary', 'Origin');
    const origin = request.headers.origin;
    if (origin !== undefined && allowed.has(origin)) reply.header('access-control-allow-origin', origin);
  });
  const preflight = async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const asked = request.headers['access-control-request-headers'];
    await reply
      .code(204)
      .header('access-control-allow-methods', 'GET, HEAD, OPTIONS')
      .header('access-control-allow-headers', typeof asked === 'string' && asked !== '' ? asked : 'Content-Type')
      .header('access-control-max-age', '600')
      .send();
  };
  app.options('/api', preflight);
  app.options('/api/*', preflight);
}
