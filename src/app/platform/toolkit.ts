import { DOCUMENT } from '@angular/common';
import { inject, makeEnvironmentProviders, provideAppInitializer, type EnvironmentProviders } from '@angular/core';
import { AngularDelegate, ConfigToken } from '@ionic/angular/common';
import { initialize, type IonicConfig } from '@ionic/core/components';

/**
 * The toolkit's set-up for an app that navigates with ion-nav alone. The toolkit's own
 * provider also wires its router outlet's input binding, which drags Angular's whole
 * router into the first bundle for an app that has no routes. The overlay controllers
 * that need providing (popovers) are provided by the screens that open them, in their
 * own chunks.
 */
export function provideToolkit(config: IonicConfig): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    AngularDelegate,
    provideAppInitializer(() => {
      // The custom-elements build never marks elements as hydrated through a class on
      // the root, so the toolkit's "hide until hydrated" rule must be switched off.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
  ]);
}
