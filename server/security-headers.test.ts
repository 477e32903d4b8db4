/*
 * Holds the policy in step across the places that state it: the header builder, the meta element
 * of src/index.html and the base addresses of both environment files. The files are read as text
 * when the module loads, so a missing one fails the whole suite. Directives are then picked out of
 * the policy string and compared source by source.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from './security-headers';

const INDEX_HTML = readFileSync(new URL('../src/index.html', import.meta.url), 'utf8');
const ENVIRONMENTS = ['environment.ts', 'environment.development.ts'].map((name) =>
  readFileSync(new URL(`../src/environments/${name}`, import.meta.url), 'utf8'),
);

function metaPolicy(): string {
  const match = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]+)"/.exec(INDEX_HTML);
  if (!match) throw new Error('src/index.html has no Content-Security-Policy meta element.');
  return match[1];
}

function directive(policy: string, name: string): string[] {
  // The space after the name keeps script-src from also matching a longer name such as
  // script-src-elem.
  const found = policy.split(';').find((d) => d.trim().startsWith(`${name} `));
  return found ? found.trim().split(/\s+/).slice(1) : [];
}

describe('the content security policy', () => {
  it('is the same in the app page (for the phones) as in the header, less what only a header can say', () => {
    expect(metaPolicy()).toBe(contentSecurityPolicy('meta'));
    expect(contentSecurityPolicy('header')).toBe(`${contentSecurityPolicy('meta')}; frame-ancestors 'none'`);
  });

  it('lets the app reach its content and image base addresses', () => {
    const connect = directive(metaPolicy(), 'connect-src');
    const img = directive(metaPolicy(), 'img-src');
    for (const source of ENVIRONMENTS) {
      for (const [setting, allowed] of [
        ['contentBaseUrl', connect],
        ['imageBaseUrl', connect],
        ['imageBaseUrl', img],
      ] as const) {
        const value = new RegExp(`${setting}: '([^']*)'`).exec(source)?.[1];
        expect(value, setting).toBeDefined();
        // An empty or relative address resolves to the app's own origin, hence 'self'. An absolute
        // one must be listed by its exact origin; the general https: source does not satisfy
        // toContain.
        const origin = /^[a-z]+:\/\//i.test(value ?? '') ? new URL(value ?? '').origin : "'self'";
        expect(allowed, `${setting} ${value}`).toContain(origin);
      }
    }
  });

  it.each([
    ['script-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['frame-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'none'"]],
    ['worker-src', ["'self'"]],
    ['manifest-src', ["'self'"]],
  ])('holds %s to %j', (name, sources) => {
    expect(directive(contentSecurityPolicy('header'), name)).toEqual(sources);
  });
});
