import type { ToastController } from '@ionic/angular';

/**
 * Shows a short message at the top in the app's toast style. Requested and never
 * awaited: a toast that cannot be shown is no reason to disturb what asked for it.
 */
export function presentToast(toasts: Pick<ToastController, 'create'>, message: string, durationMs: number): void {
  toasts
    .create({ message, duration: durationMs, position: 'top', cssClass: 'mytoast' })
    .then((toast) => toast.present())
    .catch(() => undefined);
}
