import { inject } from '@angular/core';
import { PopoverController } from '@ionic/angular/popover-controller';

/**
 * The toolkit's popover controller, for the screens that open popovers. The toolkit's
 * own set-up would provide it app-wide, and with it put its code in the first bundle;
 * here a screen makes its own where none is provided (tests provide theirs). Any
 * instance dismisses the top popover, so the popover's own screen may hold another one.
 * Call it where inject may be called.
 */
export function popoverController(): PopoverController {
  return inject(PopoverController, { optional: true }) ?? new PopoverController();
}
