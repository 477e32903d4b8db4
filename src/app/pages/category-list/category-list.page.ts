import { Component, DestroyRef, ElementRef, computed, inject, signal, viewChild } from '@angular/core';
import { IonButtons, IonCard, IonContent, IonHeader, IonMenuButton, IonNav, IonSkeletonText, IonTitle, IonToolbar } from '@ionic/angular';
import { failureText } from '../../content/content-failure';
import { OnlineService } from '../../content/online.service';
import { navParams } from '../../model/nav';
import { type Category, recordsOf, textOf } from '../../model/records';
import { DEPLOYMENT } from '../../model/settings';
import { StoreKeys } from '../../model/store-keys';
import { Ads } from '../../platform/ads';
import { KeyValueStore } from '../../platform/key-value-store';
import { MessageBox } from '../../platform/message-box';
import { registerAppIcons } from '../../shell/icons';
import { BookListPage } from '../book-list/book-list.page';
import { focusForKeys } from '../focus';
import { GrowOnScroll } from '../shared/grow-on-scroll';

/** Cards drawn at first, and added each time the reader scrolls near the last one. */
export const CARD_CHUNK = 24;
/** Placeholder cards while the first answer is pending: enough to fill a phone screen. */
const SKELETON_CARDS = 6;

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

  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly grid = viewChild<ElementRef<HTMLElement>>('grid');
  /** A screen that was replaced before its failure arrived has nothing left to say. */
  private closed = false;

  constructor() {
    registerAppIcons();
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
      },
      async (failure: unknown) => {
        const stored = recordsOf<Category>(await this.store.get(StoreKeys.categoriesCache));
        this.loading.set(false);
        if (stored !== undefined) {
          this.categories.set(stored);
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

  openBookList(category: Category): void {
    // Every tap asks again; the service loads the next one after each showing.
    if (this.ads.available) this.ads.showInterstitial();
    void this.nav.push(BookListPage, navParams(category));
  }

  protected pictureOf(category: Category): string {
    return `${this.deployment.imageBaseUrl}upload/product/${textOf(category.photo)}`;
  }

  /** A picture that cannot load leaves the card's own plain background, not a broken icon. */
  protected hidePicture(event: Event): void {
    if (event.target instanceof HTMLElement) event.target.classList.add('broken');
  }
}
