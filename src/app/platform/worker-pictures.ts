import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import { DEPLOYMENT } from '../model/settings';
import { WebAppWorker } from './web-app-worker';

/**
 * The service worker keeps the pictures it sees, but on a first visit it takes control
 * only after the category grid has drawn its pictures, so it never saw those. Once it is
 * in control this asks for them again through it (from the browser's HTTP cache, so the
 * server is not asked twice), and a first visit's grid shows its pictures offline too.
 */
@Injectable({ providedIn: 'root' })
export class WorkerPictures {
  private readonly worker = inject(WebAppWorker);
  private readonly window = inject(DOCUMENT).defaultView;
  private readonly picturesAt = `${inject(DEPLOYMENT).imageBaseUrl}upload/product/`;

  keepFirstVisitPictures(): void {
    const win = this.window;
    const worker = win?.navigator.serviceWorker;
    // A page the worker served from its start went through it for every picture.
    if (!win || !worker || !this.worker.enabled || worker.controller) return;
    const prefix = new URL(this.picturesAt, win.location.href).href;
    worker.addEventListener(
      'controllerchange',
      () => {
        const seen = new Set(
          win.performance
            .getEntriesByType('resource')
            .map((entry) => entry.name)
            .filter((address) => address.startsWith(prefix)),
        );
        for (const address of seen) {
          void win.fetch(address, { mode: 'no-cors', cache: 'force-cache' }).catch(() => undefined);
        }
      },
      { once: true },
    );
  }
}
