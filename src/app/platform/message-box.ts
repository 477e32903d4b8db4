import { Injectable } from '@angular/core';
import { Dialog, type AlertOptions } from '@capacitor/dialog';

/** The message box's one button: the phones' own box would otherwise say "OK", in English. */
export const MESSAGE_BOX_BUTTON = 'Đồng ý';

/** The platform's plain system message box, as opposed to the toolkit's styled alert. */
@Injectable({ providedIn: 'root' })
export class MessageBox {
  /** The platform's box; tests hand in their own. */
  protected alert: (options: AlertOptions) => Promise<void> = (options) => Dialog.alert(options);

  async show(message: string): Promise<void> {
    try {
      await this.alert({ message, buttonTitle: MESSAGE_BOX_BUTTON });
    } catch {
      // A platform without a message box has nowhere to show it.
    }
  }
}
