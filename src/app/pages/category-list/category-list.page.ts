import { Component, DestroyRef, ElementRef, Injector, afterNextRender, computed, inject, signal, viewChild } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { failureText } from '../../content/content-failure';
import { EAGER_PICTURES, categoryPictureAddress } from '../../content/pictures';
import { OnlineService } from '../../content/online.service';
import { navParams } from '../../model/nav';
import { type Category, recordsOf, textOf } from '../../model/records';
import { DEPLOYMENT } from '../../model/settings';
import { StoreKeys } from '../../model/store-keys';
import { Ads } from '../../platform/ads';
import { KeyValueStore } from '../../platform/key-value-store';
import { MessageBox } from '../../platform/message-box';
import { BOOK_LIST_SCREEN, prefetchParts } from '../../shell/screens';
import { focusForKeys } from '../focus';
import { GrowOnScroll } from '../shared/grow-on-scroll';
import { OneAtATime } from '../shared/one-at-a-time';

/** Cards drawn at first, and added each time the reader scrolls near the last one. */
export const CARD_CHUNK = 24;
/** Placeholder cards while the first answer is pending: enough to fill a phone screen. */
const SKELETON_CARDS = 6;
export { EAGER_PICTURES } from '../../content/pictures';

/** The root screen: the categories as a grid of pictures. */
@Component({
  selector: 'page-category-list',
  templateUrl: './category-list.page.html',
  styleUrl: './category-list.page.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent, IonCard, IonSkeletonText, GrowOnScroll],
})
export class CategoryListPage {
  private readonly online = inject(OnlineService);
  private readonly store = inject(KeyValueStore);
  private readonly nav = inject(IonNav);
  private readonly ads = inject(Ads);
  private readonly messageBox = inject(MessageBox);
  private readonly deployment = inject(DEPLOYMENT);

  /** Absent until the first answer; the order is the server's. */
  readonly categories = signal<Category[] | undefined>(undefined);
  /** True until the first answer (or the fallback for a failure) is known. */
  readonly loading = signal(true);

  private readonly shownCount = signal(CARD_CHUNK);
  protected readonly shown = computed(() => (this.categories() ?? []).slice(0, this.shownCount()));
  protected readonly hasMore = computed(() => this.shownCount() < (this.categories()?.length ?? 0));
  protected readonly skeletons = Array.from({ length: SKELETON_CARDS }, (_, i) => i);
  protected readonly textOf = textOf;
  protected readonly eagerPictures = EAGER_PICTURES;
  private readonly injector = inject(Injector);

  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly grid = viewChild<ElementRef<HTMLElement>>('grid');
  /** A screen that was replaced before its failure arrived has nothing left to say. */
  private closed = false;
  /** The list being opened: one at a time. */
  private readonly opening = new OneAtATime();

  constructor() {
    inject(DestroyRef).onDestroy(() => (this.closed = true));
    void this.getCategories();
  }

  /** Called by the navigation stack once the screen has come in, also on the way back. */
  ionViewDidEnter(): void {
    focusForKeys(this.host.nativeElement, this.grid()?.nativeElement);
  }

  /**
   * Loads the catalogue once. Without the server the copy from the last success
   * shows silently (an empty one too); only with no copy at all is the failure told.
   */
  getCategories(): Promise<void> {
    return this.online.getCategories().then(
      (categories) => {
        this.categories.set(categories);
        this.loading.set(false);
        this.store.set(StoreKeys.categoriesCache, categories);
        this.prefetchOnceShown();
      },
      async (failure: unknown) => {
        const stored = recordsOf<Category>(await this.store.get(StoreKeys.categoriesCache));
        this.loading.set(false);
        if (stored !== undefined) {
          this.categories.set(stored);
          this.prefetchOnceShown();
          return;
        }
        if (this.closed) return;
        void this.messageBox.show(failureText('danh mục', failure));
      },
    );
  }

  /** The next few cards, once the reader has scrolled near the last one drawn. */
  protected showMore(): void {
    if (this.hasMore()) this.shownCount.update((count) => count + CARD_CHUNK);
  }

  /**
   * Pushes the category's list once its chunk is there (prefetched, so usually at once).
   * On a slow network the chunk can take seconds, in which a second tap would push a
   * second list over the first: taps wait until the list is in.
   */
  openBookList(category: Category): Promise<void> {
    return this.opening.run(async () => {
      // Every tap that opens a list asks again; the service loads the next one after each showing.
      if (this.ads.available) this.ads.showInterstitial();
      const screen = await BOOK_LIST_SCREEN.load();
      if (!this.closed) await this.nav.push(screen, navParams(category));
    });
  }

  protected pictureOf(category: Category): string {
    return categoryPictureAddress(this.deployment.imageBaseUrl, category);
  }

  /** The other screens' chunks are fetched at idle once the grid has been drawn, never before. */
  private prefetchOnceShown(): void {
    afterNextRender(() => prefetchParts(), { injector: this.injector });
  }

  /** A picture that cannot load leaves the card's own plain background, not a broken icon. */
  protected hidePicture(event: Event): void {
    if (event.target instanceof HTMLElement) event.target.classList.add('broken');
  }
}
