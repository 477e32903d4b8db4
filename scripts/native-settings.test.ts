/*
 * Checks that the two id writers put exactly one well-formed id into a text, replace it on a
 * second call and refuse anything else. These tests work on strings in memory; only the last one
 * reads the native project files, and it fails when they hold other ids than the environment
 * names.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { ANDROID_MANIFEST, IOS_INFO_PLIST, checkAppId, withAndroidAppId, withIosAppId } from './native-settings';

const TEST_ANDROID = 'ca-app-pub-3940256099942544~3347511713';
const TEST_IOS = 'ca-app-pub-3940256099942544~1458002511';
const REAL = 'ca-app-pub-1234567890123456~1234567890';

/**
 * Neither text holds an id entry, so the first write takes the insert branch and later ones the
 * replace branch.
 */
const BARE_MANIFEST = `<manifest>\n    <application android:label="x">\n        <activity />\n    </application>\n</manifest>\n`;
const BARE_PLIST = `<plist version="1.0">\n<dict>\n\t<key>CFBundleName</key>\n\t<string>x</string>\n</dict>\n</plist>\n`;

/**
 * One occurrence splits the text into two pieces and gives 1; none leaves one piece and gives 0.
 */
function count(text: string, part: string): number {
  return text.split(part).length - 1;
}

describe('AdMob application ids in the native projects', () => {
  it.each([
    ['android', withAndroidAppId, BARE_MANIFEST, 'com.google.android.gms.ads.APPLICATION_ID'],
    ['ios', withIosAppId, BARE_PLIST, '<key>GADApplicationIdentifier</key>'],
  ])('%s: added once, replaced by a new id, unchanged when written again', (_platform, write, bare, key) => {
    // The Android id serves both platforms here, since only the form of an id is checked.
    const first = write(bare, TEST_ANDROID);
    expect(count(first, key)).toBe(1);
    expect(first).toContain(TEST_ANDROID);

    const replaced = write(first, REAL);
    expect(count(replaced, key)).toBe(1);
    expect(replaced).toContain(REAL);
    expect(replaced).not.toContain(TEST_ANDROID);
    // An identical text is what lets `rewrite` leave a file untouched.
    expect(write(replaced, REAL)).toBe(replaced);
  });

  it('the entry stands inside <application> and inside the top-level <dict>', () => {
    const manifest = withAndroidAppId(BARE_MANIFEST, REAL);
    expect(manifest.indexOf('APPLICATION_ID')).toBeLessThan(manifest.indexOf('</application>'));
    expect(manifest.indexOf('APPLICATION_ID')).toBeGreaterThan(manifest.indexOf('<application'));
    const plist = withIosAppId(BARE_PLIST, REAL);
    expect(plist.indexOf('GADApplicationIdentifier')).toBeLessThan(plist.lastIndexOf('</dict>'));
  });

  // The third value starts with a valid id, so only the `$` at the end of the pattern refuses it.
  it.each(['', 'ca-app-pub-3940256099942544/1033173712', `${REAL}" /><uses-permission android:name="x`, 'ca-app-pub-1~2'])(
    'refuses %j: unit ids, markup and other text never reach the files',
    (id) => {
      expect(() => checkAppId(id)).toThrow(/not an AdMob application id/);
      expect(() => withAndroidAppId(BARE_MANIFEST, id)).toThrow();
      expect(() => withIosAppId(BARE_PLIST, id)).toThrow();
    },
  );

  it('the committed projects hold the configured ids (test ids by default)', () => {
    // With `||` an empty variable counts as unset.
    expect(readFileSync(ANDROID_MANIFEST, 'utf8')).toContain(`android:value="${process.env['ADMOB_APP_ID_ANDROID'] || TEST_ANDROID}"`);
    expect(readFileSync(IOS_INFO_PLIST, 'utf8')).toContain(`<string>${process.env['ADMOB_APP_ID_IOS'] || TEST_IOS}</string>`);
  });
});
