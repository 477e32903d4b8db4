import { EnvironmentInjector, Injectable, InjectionToken, inject, isDevMode } from '@angular/core';
import type { SwUpdate } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';
import { partsPrefetched } from '../shell/screens';

/** The worker's script, as the build writes it. */
export const WORKER_SCRIPT = 'ngsw-worker.js';
const REGISTRATION_LIMIT_MS = 30_000;

/**
 * Whether this build runs the web app's worker: the web build keeps its files for
 * offline starts; the phones have them in the app itself, where a worker would only
 * hold an old copy after a store update; development serves files that change.
 */
export const WEB_APP_WORKER_ENABLED = new InjectionToken<boolean>('web app worker enabled', {
  providedIn: 'root',
  factory: () => !isDevMode() && !Capacitor.isNativePlatform() && typeof navigator !== 'undefined' && 'serviceWorker' in navigator,
});

/**
 * The web app's worker and its update client, both started late and from a chunk of
 * their own: once the screens' chunks are in (the worker's install downloads the
 * whole build, which would crowd a first tap's chunk), and within 30 s in any case.
 * Nothing of it is in the first bundle, which it would only make bigger.
 */
@Injectable({ providedIn: 'root' })
export class WebAppWorker {
  /** Whether a worker runs in this build and this browser at all. */
  readonly enabled = inject(WEB_APP_WORKER_ENABLED);
  private readonly injector = inject(EnvironmentInjector);
  private client: Promise<SwUpdate | undefined> | undefined;

  /** The update client once the worker is registered; undefined where no worker runs. */
  updates(): Promise<SwUpdate | undefined> {
    this.client ??= this.enabled ? this.register() : Promise.resolve(undefined);
    return this.client;
  }

  private async register(): Promise<SwUpdate | undefined> {
    await Promise.race([partsPrefetched(), new Promise((resolve) => setTimeout(resolve, REGISTRATION_LIMIT_MS))]);
    try {
      const { startWorker } = await import('./web-app-worker-client');
      return startWorker(this.injector, WORKER_SCRIPT);
    } catch {
      // No worker this run (its chunk could not be fetched): the app works as it is.
      return undefined;
    }
  }
}
