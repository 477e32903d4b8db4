import { Injectable, inject } from '@angular/core';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { Platform } from '@ionic/angular';

/** The identities the app tells apart; everything else (a browser) is "web". */
export type PlatformId = 'ios' | 'android' | 'web';

/** Which phone the app runs on, when it is ready, and its status bar and splash screen. */
@Injectable({ providedIn: 'root' })
export class AppPlatform {
  private readonly ionic = inject(Platform);

  /** Capacitor's identity, not Ionic's look: a phone browser in iOS mode is still "web". */
  readonly id: PlatformId = toPlatformId(Capacitor.getPlatform());

  is(id: PlatformId): boolean {
    return this.id === id;
  }

  async ready(): Promise<void> {
    await this.ionic.ready();
  }

  /** Light text and icons on the status bar; nothing to do in a browser. */
  async styleStatusBarLight(): Promise<void> {
    if (!Capacitor.isPluginAvailable('StatusBar')) return;
    try {
      await StatusBar.setStyle({ style: Style.Dark });
    } catch {
      // A status bar that refuses to be styled leaves the app fully usable.
    }
  }

  async hideSplash(): Promise<void> {
    if (!Capacitor.isPluginAvailable('SplashScreen')) return;
    try {
      await SplashScreen.hide();
    } catch {
      // Nothing to hide in a browser.
    }
  }
}

/**
 * Calls the listener each time the native shell sends the app to the background; a
 * browser never does (it hides the page instead). The shell's App plugin says so
 * where it is present, the document's "pause" (which the shell also fires) otherwise;
 * a listener may hear of one pause twice. Needs no injector, so the store can use it
 * from its own construction.
 */
export function onNativePause(listener: () => void): void {
  globalThis.document?.addEventListener?.('pause', () => listener());
  if (!Capacitor.isNativePlatform() || !Capacitor.isPluginAvailable('App')) return;
  App.addListener('pause', () => listener()).catch(() => undefined);
}

function toPlatformId(name: string): PlatformId {
  return name === 'ios' || name === 'android' ? name : 'web';
}
