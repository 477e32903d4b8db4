import { DOCUMENT } from '@angular/common';
import { DestroyRef, Injectable, InjectionToken, inject } from '@angular/core';
import type { SwUpdate, VersionEvent } from '@angular/service-worker';
import { WebAppWorker } from '../platform/web-app-worker';
import { LazyToasts } from './toasts';

export const NEW_VERSION_TEXT = 'Đã có phiên bản mới';
export const BROKEN_VERSION_TEXT = 'Cần tải lại ứng dụng để dùng tiếp';
export const RELOAD_TEXT = 'Tải lại';
export const LATER_TEXT = 'Để sau';

/** Reloads the page; a token so that unit tests can watch it instead. */
export const PAGE_RELOAD = new InjectionToken<() => void>('page reload', {
  providedIn: 'root',
  factory: () => {
    const document = inject(DOCUMENT);
    return () => document.location.reload();
  },
});

/**
 * The web build's own updates, apart from the server's update notice: when the service
 * worker has downloaded a new version, the reader is asked before anything reloads, since
 * a reload under them would lose their place. A reader who declines gets the new version
 * at the next start, when the worker serves it anyway.
 */
@Injectable({ providedIn: 'root' })
export class AppUpdates {
  private readonly worker = inject(WebAppWorker);
  private readonly toasts = inject(LazyToasts);
  private readonly reload = inject(PAGE_RELOAD);
  private readonly document = inject(DOCUMENT);
  private readonly destroyRef = inject(DestroyRef);
  private offered = false;
  private started = false;

  /**
   * Listens for new versions once the worker is registered (see WebAppWorker); nothing
   * happens where no worker runs (phones, development).
   */
  start(): void {
    if (this.started) return;
    this.started = true;
    void this.worker.updates().then((updates) => {
      if (updates?.isEnabled) this.listen(updates);
    });
  }

  private listen(updates: SwUpdate): void {
    const versions = updates.versionUpdates.subscribe((event: VersionEvent) => {
      if (event.type === 'VERSION_READY') this.offer(NEW_VERSION_TEXT);
    });
    // The worker serves files of a version it can no longer complete: only a reload mends it.
    const broken = updates.unrecoverable.subscribe(() => this.offer(BROKEN_VERSION_TEXT));
    // The worker would look for a new version only once the start's requests have died
    // down; asking at once offers it sooner. An installed web app also stays open for
    // days, so it looks again whenever it comes back to the front.
    const check = () => void updates.checkForUpdate().catch(() => false);
    check();
    const onVisible = () => {
      if (this.document.visibilityState === 'visible') check();
    };
    this.document.addEventListener('visibilitychange', onVisible);
    this.destroyRef.onDestroy(() => {
      versions.unsubscribe();
      broken.unsubscribe();
      this.document.removeEventListener('visibilitychange', onVisible);
    });
  }

  /** One prompt at a time; declining it leaves the running version as it is. */
  private offer(message: string): void {
    if (this.offered) return;
    this.offered = true;
    this.toasts
      .create({
        message,
        position: 'bottom',
        cssClass: 'app-update-toast',
        // Stays until the reader answers: a new version is no reason to hurry them.
        duration: 0,
        buttons: [
          { text: LATER_TEXT, role: 'cancel' },
          { text: RELOAD_TEXT, role: 'reload', handler: () => this.reload() },
        ],
      })
      .then((toast) => {
        void toast.onDidDismiss().then(({ role }) => {
          if (role !== 'reload') this.offered = false;
        });
        return toast.present();
      })
      .catch(() => {
        this.offered = false;
      });
  }
}
