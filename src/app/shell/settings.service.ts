import { Injectable, inject, signal } from '@angular/core';
import { StoreKeys } from '../model/store-keys';
import { storedThemeName } from '../model/stored-values';
import { KeyValueStore } from '../platform/key-value-store';
import { rememberThemeHint } from './theme-hint';

/** The theme a first start shows, before anyone has chosen one. */
export const FIRST_THEME = 'xanh';

export type ThemeListener = (name: string) => void;

export interface ThemeRegistration {
  /** Stops the deliveries to this registration; calling it again does nothing. */
  end(): void;
}

/**
 * The theme holder: keeps the current colour theme's name across starts and tells
 * it to whoever asks. The shell and the settings screen share this one instance.
 */
@Injectable({ providedIn: 'root' })
export class SettingsService {
  private readonly store = inject(KeyValueStore);

  private readonly current = signal(FIRST_THEME);
  /** The current theme name, for views that would rather read a signal than register. */
  readonly theme = this.current.asReadonly();

  private readonly listeners = new Set<ThemeListener>();
  /**
   * False until the stored name has been read or a name has been set: a listener
   * registered before then waits, so a start with a stored night theme never shows
   * a flash of the first-start theme.
   */
  private known = false;
  /** A name set while the stored one was still on its way: the user's choice wins. */
  private chosen = false;

  constructor() {
    void this.restore();
  }

  /**
   * Registers a listener that gets the current name as soon as one is known (at once
   * when it already is) and every name set after.
   */
  getTheme(listener: ThemeListener): ThemeRegistration {
    this.listeners.add(listener);
    if (this.known) listener(this.current());
    return { end: () => this.listeners.delete(listener) };
  }

  setTheme(name: string): void {
    if (!isThemeName(name)) return;
    this.chosen = true;
    this.store.set(StoreKeys.theme, name);
    this.deliver(name);
  }

  private async restore(): Promise<void> {
    let stored: unknown;
    try {
      stored = await this.store.get(StoreKeys.theme);
    } catch {
      // An unreadable store is a first start.
    }
    if (this.chosen) return;
    // Only a name of the palette: the name becomes a class of the root element.
    this.deliver(storedThemeName(stored) ?? this.current());
  }

  private deliver(name: string): void {
    this.current.set(name);
    this.known = true;
    rememberThemeHint(name);
    // A listener that ends its own registration while being told must not upset the round.
    for (const listener of [...this.listeners]) {
      if (this.listeners.has(listener)) listener(name);
    }
  }
}

/**
 * The name becomes a class of the root element ("NAME-theme"), so it must be one
 * class token: non-empty text without blanks. Anything else in the store is ignored.
 */
export function isThemeName(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0 && !/\s/.test(value);
}
