import { Component, Input, inject, signal } from '@angular/core';
import { IonItem, IonRadio, IonRadioGroup, IonRange } from '@ionic/angular';
import { READER_COLORS, type ReaderColorName } from '../../model/colors';
import { StoreKeys } from '../../model/store-keys';
import { KeyValueStore } from '../../platform/key-value-store';
import {
  DEFAULT_LINE_SPACING,
  DEFAULT_PAGE_MARGIN,
  type LineSpacing,
  type PageMargin,
  applyLineSpacing,
  applyPageMargin,
  isLineSpacing,
  isPageMargin,
} from '../book-detail/reading-layout';
import { applyBackground, applyFontSize, applyTextColor } from '../book-detail/reader-style';
import { LINE_SPACING_CHOICES, PAGE_MARGIN_CHOICES } from './layout-choices';

import { MAX_FONT_SIZE, MIN_FONT_SIZE, storedFontFamily, storedFontSize } from '../../model/stored-values';

export { MAX_FONT_SIZE, MIN_FONT_SIZE } from '../../model/stored-values';
const START_FONT_SIZE = 18;
const START_FONT_FAMILY = 'Times New Roman';

/**
 * The reader's appearance panel. It restyles the reader's two areas directly (the
 * reader hands them over by reference) and stores each change as it is made, so
 * closing the panel has nothing left to do.
 */
@Component({
  selector: 'page-book-detail-popover',
  templateUrl: './book-detail-popover.html',
  styleUrl: './book-detail-popover.scss',
  imports: [IonItem, IonRange, IonRadioGroup, IonRadio],
})
export class BookDetailPopover {
  private readonly store = inject(KeyValueStore);

  /** The family marked in the list; absent marks none. */
  readonly fontFamily = signal<string | undefined>(START_FONT_FAMILY);
  /** The slider's value, in pixels. */
  readonly fontSize = signal<number>(START_FONT_SIZE);
  readonly colors = READER_COLORS;
  /** The line-spacing step marked; today's 1.5 until the store says otherwise. */
  readonly lineSpacing = signal<LineSpacing>(DEFAULT_LINE_SPACING);
  /** The margin step marked. */
  readonly pageMargin = signal<PageMargin>(DEFAULT_PAGE_MARGIN);
  protected readonly spacingChoices = LINE_SPACING_CHOICES;
  protected readonly marginChoices = PAGE_MARGIN_CHOICES;

  // The reader's two areas arrive as componentProps. The toolkit assigns them to the
  // instance right after construction (or through setInput when its input API is
  // switched on), before any store reply can come back. Plain decorator inputs take
  // both ways; signal inputs would be overwritten by the plain assignment.
  /** The reader's content area. */
  @Input() contentEle?: HTMLElement;
  /** The reader's text area: the first record's block. */
  @Input() textEle?: HTMLElement;

  protected readonly minSize = MIN_FONT_SIZE;
  protected readonly maxSize = MAX_FONT_SIZE;

  constructor() {
    this.store.get(StoreKeys.fontSize).then(
      (stored) => {
        const size = storedFontSize(stored);
        if (size === undefined) return;
        this.fontSize.set(size);
        if (this.textEle) applyFontSize(this.textEle, size);
      },
      () => undefined,
    );
    this.store.get(StoreKeys.fontFamily).then(
      (family) => this.fontFamily.set(storedFontFamily(family)),
      () => this.fontFamily.set(undefined),
    );
    // Each reply on its own, whichever comes first; an unknown value marks the default.
    this.store.get(StoreKeys.lineSpacing).then(
      (spacing) => {
        if (!isLineSpacing(spacing)) return;
        this.lineSpacing.set(spacing);
        if (this.textEle) applyLineSpacing(this.textEle, spacing);
      },
      () => undefined,
    );
    this.store.get(StoreKeys.pageMargin).then(
      (margin) => {
        if (!isPageMargin(margin)) return;
        this.pageMargin.set(margin);
        if (this.contentEle) applyPageMargin(this.contentEle, margin);
      },
      () => undefined,
    );
  }

  /** Applies the step to the reader's text area and stores it. */
  changeLineSpacing(spacing: LineSpacing): void {
    if (!isLineSpacing(spacing)) return;
    this.lineSpacing.set(spacing);
    if (this.textEle) applyLineSpacing(this.textEle, spacing);
    this.store.set(StoreKeys.lineSpacing, spacing);
  }

  /** Applies the margins to the reader's content area and stores them. */
  changePageMargin(margin: PageMargin): void {
    if (!isPageMargin(margin)) return;
    this.pageMargin.set(margin);
    if (this.contentEle) applyPageMargin(this.contentEle, margin);
    this.store.set(StoreKeys.pageMargin, margin);
  }

  /** Applies and stores the slider's value, as a whole number within the slider's range. */
  changeFontSize(): void {
    const raw = this.fontSize();
    if (!Number.isFinite(raw)) return;
    const size = Math.min(MAX_FONT_SIZE, Math.max(MIN_FONT_SIZE, Math.round(raw)));
    this.fontSize.set(size);
    if (this.textEle) applyFontSize(this.textEle, size);
    this.store.set(StoreKeys.fontSize, size);
  }

  changeBackground(name: ReaderColorName): void {
    const pair = READER_COLORS[name];
    if (!pair) return;
    if (this.contentEle) applyBackground(this.contentEle, pair.bg);
    if (this.textEle) applyTextColor(this.textEle, pair.fg);
    this.store.set(StoreKeys.bg, pair.bg);
    this.store.set(StoreKeys.fg, pair.fg);
  }

  changeFontFamily(): void {
    const family = this.fontFamily();
    if (typeof family !== 'string' || family === '') return;
    if (this.textEle) this.textEle.style.fontFamily = family;
    this.store.set(StoreKeys.fontFamily, family);
  }

  protected onSizeInput(event: CustomEvent<{ value: unknown }>): void {
    const value = event.detail.value;
    // The range also reports values set from here (the stored size arriving); only
    // a value that differs from the field is a move of the user's.
    if (typeof value !== 'number' || value === this.fontSize()) return;
    this.fontSize.set(value);
    this.changeFontSize();
  }

  protected onFamilyChange(event: CustomEvent<{ value: unknown }>): void {
    const value = event.detail.value;
    this.fontFamily.set(typeof value === 'string' ? value : undefined);
    this.changeFontFamily();
  }
}
