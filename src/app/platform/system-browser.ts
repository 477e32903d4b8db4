import { Injectable } from '@angular/core';
import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor } from '@capacitor/core';

/** Opens addresses outside the app: the system browser, or a store app for its own schemes. */
@Injectable({ providedIn: 'root' })
export class SystemBrowser {
  async open(url: string): Promise<void> {
    try {
      if (Capacitor.isNativePlatform()) {
        await AppLauncher.openUrl({ url });
      } else {
        globalThis.open?.(url, '_system', 'location=yes,noopener');
      }
    } catch {
      // An address the system cannot open simply opens nothing.
    }
  }
}
