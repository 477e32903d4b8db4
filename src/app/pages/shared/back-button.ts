import { Directive } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-back-button.js';

/**
 * The toolkit's back button, as its core defines it: inside ion-nav it pops the stack
 * by itself. The toolkit's Angular wrapper adds only the router outlet's handling,
 * and with it Angular's whole router, in a chunk that the first bundle imports (the
 * bundler gives the router the same chunk as the code the first screen shares with
 * the other screens). The app has no routes, so nothing is lost.
 */
// The toolkit's element itself, as the toolkit's own wrappers select it.
// eslint-disable-next-line @angular-eslint/directive-selector
@Directive({ selector: 'ion-back-button' })
export class AppBackButton {
  constructor() {
    defineCustomElement();
  }
}
