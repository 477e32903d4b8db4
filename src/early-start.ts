/*
 * The page's first script: it runs before the app's bundle, which it does not wait for.
 * See theme-hint.ts and early-catalogue.ts.
 */
import { startCatalogueEarly } from './app/content/early-catalogue';
import { applyThemeHint } from './app/shell/theme-hint';

applyThemeHint(document.documentElement);
startCatalogueEarly();
