import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/** The phone's system back key, and leaving the app from the root screen. */
@Injectable({ providedIn: 'root' })
export class BackKey {
  /**
   * The native shell hands the key to the page (as the document's "backbutton",
   * which the toolkit turns into ionBackButton) only while someone listens to it;
   * otherwise it steps the web view's history itself, and on the root does nothing.
   */
  async listen(): Promise<void> {
    if (!Capacitor.isNativePlatform() || !Capacitor.isPluginAvailable('App')) return;
    try {
      await App.addListener('backButton', () => undefined);
    } catch {
      // Without the plugin the key keeps the platform's own behaviour.
    }
  }

  /** On Android the back key on the first screen closes the app; elsewhere there is nothing to leave. */
  leave(): void {
    if (Capacitor.getPlatform() !== 'android') return;
    App.exitApp().catch(() => undefined);
  }
}
