/**
 * The toolkit's search bar, which the article list draws in a deferred block: named
 * here so that it can be fetched at idle, before the first tap on the search button.
 */
export { IonSearchbar } from '@ionic/angular/ion-searchbar';
