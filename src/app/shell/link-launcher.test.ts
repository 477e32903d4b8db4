import { TestBed } from '@angular/core/testing';
import { AppPlatform } from '../platform/app-platform';
import { SystemBrowser } from '../platform/system-browser';
import { LinkLauncher } from './link-launcher';

describe('LinkLauncher', () => {
  let open: ReturnType<typeof vi.fn<(url: string) => Promise<void>>>;
  let becomeReady: () => void;
  let launcher: LinkLauncher;

  beforeEach(() => {
    open = vi.fn(async (_url: string) => undefined);
    // The executor runs at once, so becomeReady is set before a test can call it; each call of
    // ready() gets this same promise.
    const ready = new Promise<void>((resolve) => (becomeReady = resolve));
    TestBed.configureTestingModule({
      providers: [
        { provide: AppPlatform, useValue: { id: 'android', ready: () => ready } },
        { provide: SystemBrowser, useValue: { open } },
      ],
    });
    launcher = TestBed.inject(LinkLauncher);
  });

  it.each([
    ['https://apps.apple.com/vn/app/nuvaro/id1234567890', 'https://apps.apple.com/vn/app/nuvaro/id1234567890'],
    ['http://example.vn/tin-tuc?id=3#doan-2', 'http://example.vn/tin-tuc?id=3#doan-2'],
    ['itms-apps://itunes.apple.com/app/id1234567890', 'itms-apps://itunes.apple.com/app/id1234567890'],
    ['market://details?id=vn.nuvaro.app', 'market://details?id=vn.nuvaro.app'],
    ['HTTPS://Example.VN/Bai-Viet', 'https://example.vn/Bai-Viet'],
    ['mailto:ban@example.vn', 'mailto:ban@example.vn'],
    ['mailto:ban@example.vn?subject=Ch%C3%A0o', 'mailto:ban@example.vn?subject=Ch%C3%A0o'],
    ['tel:+84912345678', 'tel:+84912345678'],
  ])('opens %s once the platform is ready', async (address, opened) => {
    expect(launcher.isLaunchable(address)).toBe(true);

    const launched = launcher.launch(address);
    // One microtask turn lets an open that did not wait for the platform show itself before the
    // next check.
    await Promise.resolve();
    expect(open).not.toHaveBeenCalled();
    becomeReady();

    expect(await launched).toBe(true);
    expect(open).toHaveBeenCalledExactlyOnceWith(opened);
  });

  it.each([
    ['script', 'javascript:alert(1)'],
    ['script in capitals', 'JavaScript:alert(document.cookie)'],
    ['script behind blanks', '   javascript:alert(1)'],
    ['script split by a tab', 'java\tscript:alert(1)'],
    ['script split by a line break', 'java\nscript:alert(1)'],
    ['vbscript', 'vbscript:msgbox(1)'],
    ['a data address', 'data:text/html,<script>alert(1)</script>'],
    ['a local file', 'file:///etc/passwd'],
    ['an Android intent', 'intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;end'],
    ['a blob', 'blob:https://example.vn/1f2e'],
    ['a page of the browser', 'about:blank'],
    ['ftp', 'ftp://example.vn/tep.zip'],
    ['a mail scheme with nothing after it', 'mailto:'],
    ['a telephone scheme with nothing after it', 'tel:'],
    ['a text message', 'sms:+84912345678'],
    ['a relative path', '/bai-viet/3'],
    ['a host without scheme', 'apps.apple.com/app/id1'],
    ['a scheme-relative address', '//example.vn/bai-viet'],
    ['a bare store scheme', 'market:'],
    ['a store scheme with nothing after it', 'itms-apps://'],
    ['a web scheme without host', 'https://'],
    ['garbage', '%%%'],
    ['empty text', ''],
    ['blanks', '   '],
  ])('opens nothing for %s', async (_what, address) => {
    // Ready from the start, so an address wrongly let through would reach the spy instead of
    // waiting for ever.
    becomeReady();
    expect(launcher.isLaunchable(address)).toBe(false);
    expect(await launcher.launch(address)).toBe(false);
    expect(open).not.toHaveBeenCalled();
  });

  it.each([[undefined], [null], [42], [{ href: 'https://example.vn' }]])(
    'opens nothing for a value that is no text (%j)',
    async (address) => {
      becomeReady();
      expect(launcher.isLaunchable(address)).toBe(false);
      expect(await launcher.launch(address)).toBe(false);
      expect(open).not.toHaveBeenCalled();
    },
  );
});
