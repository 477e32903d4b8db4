import type { Injector } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import type { AlertOptions } from '@ionic/angular';

/**
 * The toolkit's alert, in a chunk of its own: only the update notice uses it, and
 * most starts show none, so the first screen does not carry it.
 */
export async function presentAlert(injector: Injector, options: AlertOptions): Promise<void> {
  const alert = await injector.get(AlertController).create(options);
  await alert.present();
}
