import { existsSync } from 'node:fs';
import { findChromium } from './chromium';
import { APP_DIR, APP_INDEX } from './paths';

/** Stops the run before any test when it could only fail for want of a browser or a build. */
export default function globalSetup(): void {
  const chromium = findChromium();
  if (!chromium.found) throw new Error(chromium.problem);
  if (!existsSync(APP_INDEX)) {
    throw new Error(
      `The built app is missing: ${APP_INDEX} does not exist. Build it first with \`npx ng build\` (\`npm run test:e2e\` does this).`,
    );
  }
  process.stdout.write(`Browser tests: Chromium ${chromium.path} (${chromium.source}), app ${APP_DIR}\n`);
}
