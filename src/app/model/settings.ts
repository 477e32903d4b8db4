import { InjectionToken } from '@angular/core';
import { environment } from '../../environments/environment';

export interface DeploymentSettings {
  contentBaseUrl: string;
  requestWord: string;
  imageBaseUrl: string;
  interstitialIdIos: string;
  interstitialIdAndroid: string;
  /** The web app's public address, for shared links; empty or absent means the page's own. */
  webAppUrl?: string;
}

/** Injected rather than imported, so tests can aim the app at a server of their own. */
export const DEPLOYMENT = new InjectionToken<DeploymentSettings>('deployment settings', {
  providedIn: 'root',
  factory: () => environment,
});
