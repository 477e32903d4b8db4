import type { ToastController } from '@ionic/angular';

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
