import type { FastifyInstance } from 'fastify';

/**
 * The web app's content security policy; src/index.html carries the same one in a meta
 * element for the phones, where the app is loaded from the phone and no server sends it.
 *
 * - Scripts only from the app's own files: the build leaves no inline script or event
 *   handler (critical-CSS inlining, whose loader is an onload attribute, is off).
 * - Styles from the app's files and inline: Angular puts each component's styles into
 *   a <style> element at run time and Ionic's components into their shadow roots, and
 *   article bodies keep their inline style attributes. None of it can run code.
 * - Pictures from the app, data: (the inline PNG, JPEG, GIF and WebP pictures that the
 *   body sanitizer keeps) and any https: host, since article bodies may show pictures
 *   kept elsewhere; a picture runs no code, and no-referrer tells its host nothing of
 *   where it is shown.
 * - Connections only to the app's own origin: the content and image base addresses
 *   default to it. A deployment with other addresses adds them here and in the meta.
 */
export const APP_POLICY: readonly (readonly [string, string])[] = [
  ['default-src', "'self'"],
  ['script-src', "'self'"],
  ['style-src', "'self' 'unsafe-inline'"],
  ['img-src', "'self' data: https:"],
  ['font-src', "'self'"],
  ['connect-src', "'self'"],
  ['worker-src', "'self'"],
  ['manifest-src', "'self'"],
  ['object-src', "'none'"],
  ['frame-src', "'none'"],
  ['base-uri', "'self'"],
  ['form-action', "'none'"],
];

/** As a header it also forbids framing, which a meta element cannot. */
export function contentSecurityPolicy(as: 'header' | 'meta'): string {
  const directives = as === 'header' ? [...APP_POLICY, ['frame-ancestors', "'none'"] as const] : APP_POLICY;
  return directives.map(([name, value]) => `${name} ${value}`).join('; ');
}

/** On every answer: the policy matters on documents, but costs nothing elsewhere and covers a JSON opened as a page. */
export function registerSecurityHeaders(app: FastifyInstance): void {
  const policy = contentSecurityPolicy('header');
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('content-security-policy', policy);
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'no-referrer');
    return payload;
  });
}
