import { Injectable } from '@angular/core';
import { AdMob } from '@capacitor-community/admob';
import { Capacitor } from '@capacitor/core';

/**
 * Interstitial advertising on the two phone platforms; absent in a browser, where
 * every call is skipped.
 */
@Injectable({ providedIn: 'root' })
export class Ads {
  readonly available: boolean = Capacitor.isNativePlatform() && Capacitor.isPluginAvailable('AdMob');

  private unitId: string | undefined;
  private initialized: Promise<void> | undefined;

  /** Loads an interstitial for the unit without showing it. */
  prepareInterstitial(unitId: string): void {
    if (!this.available) return;
    this.unitId = unitId;
    void this.load(unitId);
  }

  /**
   * Shows the prepared interstitial. An interstitial can be shown only once, so the
   * next one is loaded right after, ready for the next tap.
   */
  showInterstitial(): void {
    if (!this.available) return;
    const unitId = this.unitId;
    void AdMob.showInterstitial()
      .catch(() => undefined)
      .then(() => (unitId ? this.load(unitId) : undefined));
  }

  private async load(unitId: string): Promise<void> {
    try {
      this.initialized ??= AdMob.initialize();
      await this.initialized;
      await AdMob.prepareInterstitial({ adId: unitId });
    } catch {
      // No advertisement is no reason to disturb the reader.
    }
  }
}
