import { provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { prefersReducedMotion } from './app/platform/motion';
import { provideToolkit } from './app/platform/toolkit';
import { AppShell } from './app/shell/app';
import { MENU_ICON } from './app/shell/menu-icon';

/**
 * The app starts in a task of its own, after the page has had a turn: by the time
 * this bundle has been evaluated, the catalogue that the page's first script asked
 * for (early-start.ts) has usually been answered, and this turn lets that answer be
 * read and the first screen's pictures be asked for before the start takes the page.
 */
function afterAPageTurn(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

void afterAPageTurn().then(() =>
  bootstrapApplication(AppShell, {
    providers: [
      provideZonelessChangeDetection(),
      provideToolkit({
        swipeBackEnabled: false,
        // Screens, the menu and overlays come and go without sliding for readers who
        // asked the system for less motion.
        animated: !prefersReducedMotion(),
        // The same three-line icon on both platforms (the toolkit picks a variant per platform).
        menuIcon: MENU_ICON,
        // Any back control that shows a text says it in Vietnamese (the screens' own show the arrow alone).
        backButtonText: 'Quay lại',
        // The back key reaches the app as ionBackButton in the native shell and, for the
        // same handling, from a "backbutton" event in the browser too.
        hardwareBackButton: true,
        // Texts from the server (the update notice, toasts' messages) are shown as text,
        // never parsed as markup; this is the toolkit's default, pinned here on purpose.
        innerHTMLTemplatesEnabled: false,
      }),
    ],
  }).catch((err: unknown) => console.error(err)),
);
