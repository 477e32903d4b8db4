import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, isAbsolute, resolve } from 'node:path';

/** Names tried on PATH, in order, when CHROMIUM_PATH is not set. */
export const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome'] as const;

export const INSTALL_ADVICE =
  'Install one with `sudo apt-get install -y chromium` (Debian/Ubuntu), or point CHROMIUM_PATH at a Chromium or Chrome binary.';

export type ChromiumLookup = { found: true; path: string; source: string } | { found: false; problem: string };

function isExecutableFile(path: string): boolean {
  try {
    if (!statSync(path).isFile()) return false;
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The first executable called `name` on the PATH, as a full path. */
function onPath(name: string, pathVariable: string): string | undefined {
  for (const folder of pathVariable.split(delimiter)) {
    if (folder === '') continue;
    const candidate = resolve(folder, name);
    if (isExecutableFile(candidate)) return candidate;
  }
  return undefined;
}

/**
 * CHROMIUM_PATH first, then chromium, chromium-browser and google-chrome on PATH. A
 * CHROMIUM_PATH that names nothing runnable is a problem, not a reason to look further:
 * whoever set it meant that browser.
 */
export function findChromium(env: NodeJS.ProcessEnv = process.env): ChromiumLookup {
  const explicit = env['CHROMIUM_PATH']?.trim();
  if (explicit) {
    const path = isAbsolute(explicit) ? explicit : (onPath(explicit, env['PATH'] ?? '') ?? resolve(explicit));
    if (isExecutableFile(path)) return { found: true, path, source: 'CHROMIUM_PATH' };
    return { found: false, problem: `CHROMIUM_PATH is "${explicit}", which is not an executable file. ${INSTALL_ADVICE}` };
  }
  for (const name of CHROMIUM_NAMES) {
    const path = onPath(name, env['PATH'] ?? '');
    if (path) return { found: true, path, source: `${name} on PATH` };
  }
  return {
    found: false,
    problem: `The browser tests need Chromium, and none was found (CHROMIUM_PATH is unset; ${CHROMIUM_NAMES.join(', ')} are not on PATH). ${INSTALL_ADVICE}`,
  };
}

/** The machine has no internet: nothing of Chromium's own may try to reach it. */
export const OFFLINE_CHROMIUM_ARGS: readonly string[] = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

/**
 * The phone every browser test and every bench run looks through: 390x844 at 3x,
 * touch, Vietnamese locale and time zone.
 */
export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  locale: 'vi-VN',
  timezoneId: 'Asia/Ho_Chi_Minh',
} as const;
