import { join, resolve } from 'node:path';

const REPO_ROOT = resolve(__dirname, '..', '..');

/**
 * Where the built app must be; the npm script builds it before the browser tests.
 * NUVARO_E2E_APP_DIR points elsewhere, for a build kept apart from the shared dist/.
 */
export const APP_DIR = resolve(REPO_ROOT, process.env['NUVARO_E2E_APP_DIR'] ?? 'dist/nuvaro');
export const APP_INDEX = join(APP_DIR, 'index.html');
