import { Directive } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-icon.js';
import { registerAppIcons } from './icons';

/**
 * The toolkit's icon element, as its core defines it. The toolkit's Angular wrapper
 * for icons brings a second, separate copy of the element and of its runtime from the
 * icon package into the first bundle, for the same element. Names and colours are
 * given as attributes (`name="…"`, `[attr.name]`), which the element observes.
 * The first icon shown registers the app's icon table, so the table comes in the
 * chunks of the screens (and of the menu's rows) that show icons, not in the first bundle.
 */
// The toolkit's element itself, as the toolkit's own wrappers select it.
// eslint-disable-next-line @angular-eslint/directive-selector
@Directive({ selector: 'ion-icon' })
export class AppIcon {
  constructor() {
    defineCustomElement();
    registerAppIcons();
  }
}
