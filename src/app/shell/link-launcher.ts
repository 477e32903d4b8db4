import { Injectable, inject } from '@angular/core';
import { AppPlatform } from '../platform/app-platform';
import { SystemBrowser } from '../platform/system-browser';

/**
 * Web pages, the two stores' own schemes, and mail and telephone links (they open the
 * phone's own mail and telephone apps, which ask before sending or calling).
 * Addresses come from the server (the update notice, links inside article bodies), so
 * anything that could run code or reach the phone's files or other apps
 * (javascript:, data:, file:, intent:, sms:, ...) stays closed.
 */
const LAUNCHABLE_SCHEMES: ReadonlySet<string> = new Set(['https:', 'http:', 'itms-apps:', 'market:', 'mailto:', 'tel:']);

/** Opens addresses outside the app, in the system browser or the platform's store. */
@Injectable({ providedIn: 'root' })
export class LinkLauncher {
  private readonly platform = inject(AppPlatform);
  private readonly browser = inject(SystemBrowser);

  /** True when the address is absolute and of a scheme the app is willing to open. */
  isLaunchable(address: unknown): address is string {
    return launchableForm(address) !== undefined;
  }

  /**
   * Once the platform is ready, opens the address; completes with false, having
   * opened nothing, when the address is not launchable.
   */
  async launch(address: unknown): Promise<boolean> {
    const href = launchableForm(address);
    if (href === undefined) return false;
    await this.platform.ready();
    await this.browser.open(href);
    return true;
  }
}

/**
 * The address as the URL parser reads it, or undefined. What is opened is the
 * parser's own form, so the check and the opening can never read the address
 * differently (stray tabs, blanks or case in the scheme).
 */
function launchableForm(address: unknown): string | undefined {
  if (typeof address !== 'string' || address.trim() === '') return undefined;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return undefined;
  }
  if (!LAUNCHABLE_SCHEMES.has(url.protocol)) return undefined;
  if ((url.protocol === 'https:' || url.protocol === 'http:') && url.hostname === '') return undefined;
  if (url.href.slice(url.protocol.length).replace(/^\/+/, '') === '') return undefined;
  return url.href;
}
