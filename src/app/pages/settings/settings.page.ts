import { Component, inject, signal } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonNote } from '@ionic/angular/ion-note';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ToastController } from '@ionic/angular/toast-controller';
import { OnlineService } from '../../content/online.service';
import { formatSize } from '../../model/byte-size';
import { DAY_PAIR, DAY_THEME } from '../../model/colors';
import { StoreKeys } from '../../model/store-keys';
import { DEFAULT_LINE_SPACING, DEFAULT_PAGE_MARGIN } from '../book-detail/reading-layout';
import { KeyValueStore } from '../../platform/key-value-store';
import { SettingsService } from '../../shell/settings.service';
import { presentToast } from '../../shell/toasts';
import { AppIcon } from '../../shell/icon';

/** The themes this screen offers, in the order of its row; no other name can be chosen here. */
export const OFFERED_THEMES = ['xanh', 'do', 'amazon', 'linux', 'ganguda', 'noble', 'foor', 'buffer'] as const;

/**
 * What a screen reader says for each theme button: its colour in Vietnamese. "xanh"
 * and "foor" share one pink, so the second is told apart by a number.
 */
export const THEME_LABELS: Readonly<Record<(typeof OFFERED_THEMES)[number], string>> = {
  xanh: 'Giao diện hồng',
  do: 'Giao diện đỏ',
  amazon: 'Giao diện cam',
  linux: 'Giao diện xanh dương',
  ganguda: 'Giao diện ban đêm',
  noble: 'Giao diện xanh lá đậm',
  foor: 'Giao diện hồng 2',
  buffer: 'Giao diện xanh lá',
};

/** The appearance a restore brings back; the reader reads it when the next article opens. */
export const RESTORED_FONT_SIZE = 19;
export const RESTORED_FONT_FAMILY = 'Times New Roman';

/** This screen's toasts are shorter than the other screens' 1500 ms. */
export const SETTINGS_TOAST_MS = 1000;

export const HISTORY_CLEARED = 'Xoá lịch sử sách đọc thành công ';
export const BOOKMARKS_CLEARED = 'Xoá sách đã đánh dấu thành công ';
export const OFFLINE_CLEARED = 'Xoá sách download thành công ';
export const DEFAULTS_RESTORED = 'Khôi phục cài đặt gốc thành công ';

/**
 * The settings screen: the colour theme, emptying the recently-read and bookmark
 * lists, and restoring the default reading appearance. Always a root screen, and a
 * new one each time the menu opens it, so the counts are taken afresh then.
 */
@Component({
  selector: 'page-settings',
  templateUrl: './settings.page.html',
  styleUrl: './settings.page.scss',
  imports: [
    IonButtons,
    IonContent,
    IonHeader,
    AppIcon,
    IonItem,
    IonLabel,
    IonList,
    IonListHeader,
    IonMenuButton,
    IonNote,
    IonTitle,
    IonToolbar,
  ],
})
export class SettingsPage {
  private readonly store = inject(KeyValueStore);
  private readonly toasts = inject(ToastController);
  private readonly online = inject(OnlineService);
  private readonly settings = inject(SettingsService);

  protected readonly themes = OFFERED_THEMES;
  protected readonly themeLabels = THEME_LABELS;
  /** Told to screen readers only (aria-pressed); the row looks the same whichever is current. */
  protected readonly currentTheme = this.settings.theme;

  /**
   * Taken once, at creation: while the screen stays open only its own clearing
   * changes them. A screen created before the lists were read shows what they hold then.
   */
  readonly historyCount = signal(this.online.countHistory());
  readonly bookmarkCount = signal(this.online.countFavorite());
  readonly offlineCount = signal(this.online.countDownload());
  /** The bodies' size, as the row shows it ("12,4 MB"). */
  readonly offlineSize = signal(formatSize(this.online.downloadSize()));

  constructor() {}

  /** Also for the theme already current: the holder tells everyone again, which is harmless. */
  changeBackground(name: string): void {
    this.settings.setTheme(name);
  }

  deleteHistory(): void {
    this.online.clearHistory();
    this.historyCount.set(0);
    this.showToast(HISTORY_CLEARED);
  }

  deleteBookmark(): void {
    this.online.clearFavorites();
    this.bookmarkCount.set(0);
    this.showToast(BOOKMARKS_CLEARED);
  }

  /** The row "Xoá bài đọc offline": the bodies kept for reading without a connection go. */
  deleteOffline(): void {
    this.online.clearDownloadList();
    this.offlineCount.set(0);
    this.offlineSize.set(formatSize(0));
    this.showToast(OFFLINE_CLEARED);
  }

  /**
   * Back to the day appearance and the "noble" theme, with both lists emptied. The
   * bookmark clearing runs again after the recently-read one, so its toast shows
   * twice; the offline list is left alone. Writes are requested in step order and
   * not awaited.
   */
  resetSetting(): void {
    this.deleteBookmark();
    this.deleteHistory();
    this.deleteBookmark();
    this.store.set(StoreKeys.bg, DAY_PAIR.bg);
    this.store.set(StoreKeys.fg, DAY_PAIR.fg);
    this.store.set(StoreKeys.fontSize, RESTORED_FONT_SIZE);
    this.store.set(StoreKeys.fontFamily, RESTORED_FONT_FAMILY);
    // Spacing and margins go back to the steps that draw the reader as it always was.
    this.store.set(StoreKeys.lineSpacing, DEFAULT_LINE_SPACING);
    this.store.set(StoreKeys.pageMargin, DEFAULT_PAGE_MARGIN);
    this.settings.setTheme(DAY_THEME);
    this.showToast(DEFAULTS_RESTORED);
  }

  showToast(message: string): void {
    presentToast(this.toasts, message, SETTINGS_TOAST_MS);
  }
}
