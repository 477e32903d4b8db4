import { Injectable } from '@angular/core';
import { Dialog } from '@capacitor/dialog';

/** The platform's plain system message box, as opposed to the toolkit's styled alert. */
@Injectable({ providedIn: 'root' })
export class MessageBox {
  async show(message: string): Promise<void> {
    try {
      await Dialog.alert({ message });
    } catch {
      // A platform without a message box has nowhere to show it.
    }
  }
}
