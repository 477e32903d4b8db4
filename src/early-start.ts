/*
 * The page's first script: it runs before the app's bundle, which it does not wait for.
 * See early-catalogue.ts.
 */
import { startCatalogueEarly } from './app/content/early-catalogue';

startCatalogueEarly();
