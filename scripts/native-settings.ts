/**
 * Writes the AdMob application ids of capacitor.config.ts into the native projects: the
 * advertising SDKs stop the app at launch when the id is missing. Runs after every
 * `npx cap sync` (the "capacitor:sync:after" script in package.json), for the platform
 * that was synced, and leaves the files untouched when they already hold the ids.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { ADMOB_APP_IDS } from '../capacitor.config';

const ROOT = resolve(__dirname, '..');
export const ANDROID_MANIFEST = join(ROOT, 'android/app/src/main/AndroidManifest.xml');
export const IOS_INFO_PLIST = join(ROOT, 'ios/App/App/Info.plist');

const ANDROID_KEY = 'com.google.android.gms.ads.APPLICATION_ID';
const IOS_KEY = 'GADApplicationIdentifier';

/** The form Google gives out; anything else is refused before it reaches an XML file. */
export function checkAppId(id: string): string {
  if (!/^ca-app-pub-\d{16}~\d{10}$/.test(id)) {
    throw new Error(`"${id}" is not an AdMob application id (ca-app-pub-0000000000000000~0000000000).`);
  }
  return id;
}

/** The manifest with exactly one application-id entry, holding `id`, inside <application>. */
export function withAndroidAppId(manifest: string, id: string): string {
  const entry = `<meta-data android:name="${ANDROID_KEY}" android:value="${checkAppId(id)}" />`;
  const existing = new RegExp(`<meta-data\\s+android:name="${ANDROID_KEY.replace(/\./g, '\\.')}"[^>]*/>`);
  if (existing.test(manifest)) return manifest.replace(existing, entry);
  const close = manifest.lastIndexOf('</application>');
  if (close < 0) throw new Error('AndroidManifest.xml has no <application> element.');
  return `${manifest.slice(0, close)}    <!-- AdMob application id: written by npx cap sync from capacitor.config.ts -->\n        ${entry}\n    ${manifest.slice(close)}`;
}

/** The property list with its GADApplicationIdentifier set to `id`. */
export function withIosAppId(plist: string, id: string): string {
  const value = `<key>${IOS_KEY}</key>\n\t<string>${checkAppId(id)}</string>`;
  const existing = new RegExp(`<key>${IOS_KEY}</key>\\s*<string>[^<]*</string>`);
  if (existing.test(plist)) return plist.replace(existing, value);
  const close = plist.lastIndexOf('</dict>');
  if (close < 0) throw new Error('Info.plist has no top-level <dict>.');
  return `${plist.slice(0, close)}\t${value}\n${plist.slice(close)}`;
}

function rewrite(file: string, change: (text: string) => string): void {
  if (!existsSync(file)) return;
  const before = readFileSync(file, 'utf8');
  const after = change(before);
  if (after !== before) writeFileSync(file, after);
}

export function writeNativeSettings(platform: string | undefined): void {
  if (platform === undefined || platform === 'android') {
    rewrite(ANDROID_MANIFEST, (text) => withAndroidAppId(text, ADMOB_APP_IDS.android));
  }
  if (platform === undefined || platform === 'ios') {
    rewrite(IOS_INFO_PLIST, (text) => withIosAppId(text, ADMOB_APP_IDS.ios));
  }
}

if (require.main === module) {
  try {
    writeNativeSettings(process.env['CAPACITOR_PLATFORM_NAME']);
  } catch (error) {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  }
}
