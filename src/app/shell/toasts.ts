import { Injectable, Injector, inject } from '@angular/core';
import type { ToastController, ToastOptions } from '@ionic/angular';
import { TOAST_CONTROLLER } from './screens';

/**
 * Toasts for the shell, whose code is in the first bundle: the first screen shows
 * none (a full disk, a new version of the web app), so the toolkit's toast comes
 * in its own chunk, fetched at idle with the screens' or at the first toast.
 */
@Injectable({ providedIn: 'root' })
export class LazyToasts implements Pick<ToastController, 'create'> {
  private readonly injector = inject(Injector);

  create(options: ToastOptions): Promise<HTMLIonToastElement> {
    return TOAST_CONTROLLER.load().then((controller) => this.injector.get(controller).create(options));
  }
}

/**
 * Shows a short message at the top in the app's toast style. Requested and never
 * awaited: a toast that cannot be shown is no reason to disturb what asked for it.
 */
export function presentToast(
  toasts: Pick<ToastController, 'create'>,
  message: string,
  durationMs: number,
  stillWanted: () => boolean = () => true,
): void {
  toasts
    .create({ message, duration: durationMs, position: 'top', cssClass: 'mytoast' })
    // A toast whose screen has gone in the meantime would speak of something no longer shown.
    .then((toast) => (stillWanted() ? toast.present() : undefined))
    .catch(() => undefined);
}
