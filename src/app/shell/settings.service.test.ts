/*
 * Tests the theme holder's timing first, with a store that answers on command, then its
 * persistence over a fresh IndexedDB. Creating the service starts its one read of the stored name,
 * so each timing test chooses what happens before that answer and what after. Listeners push the
 * names they hear into arrays, which makes both order and repeats visible.
 */
import { TestBed } from '@angular/core/testing';
import { useFreshIndexedDb } from '../content/testing';
import { StoreKeys } from '../model/store-keys';
import { KeyValueStore } from '../platform/key-value-store';
import { SettingsService } from './settings.service';

/** A store whose reads answer only when the test says so. */
class SlowStore {
  readonly writes: [string, unknown][] = [];
  /**
   * One resolver per key: a second read of the same key would replace the first, which could then
   * no longer be answered.
   */
  private readonly answers = new Map<string, (value: unknown) => void>();

  get(key: string): Promise<unknown> {
    return new Promise((resolve) => this.answers.set(key, resolve));
  }

  set(key: string, value: unknown): void {
    this.writes.push([key, value]);
  }

  answer(key: string, value: unknown): void {
    // Without an earlier get for the key this does nothing, so the read must have started before
    // the answer is given.
    this.answers.get(key)?.(value);
  }
}

/** Lets every pending promise continuation run. */
async function settle(): Promise<void> {
  // The service delivers right after a single await on the store, so a few microtask turns are
  // enough and no timer is needed.
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

describe('SettingsService', () => {
  describe('with a store that answers when told', () => {
    let store: SlowStore;
    let settings: SettingsService;

    beforeEach(() => {
      store = new SlowStore();
      TestBed.configureTestingModule({ providers: [{ provide: KeyValueStore, useValue: store }] });
      // The constructor calls the store's get synchronously, so the resolver is in place as soon
      // as inject returns.
      settings = TestBed.inject(SettingsService);
    });

    it('holds a registration back until the stored name is known, then delivers it', async () => {
      const heard: string[] = [];
      settings.getTheme((name) => heard.push(name));
      expect(heard).toEqual([]);

      store.answer(StoreKeys.theme, 'ganguda');
      await settle();

      expect(heard).toEqual(['ganguda']);
      expect(settings.theme()).toBe('ganguda');
    });

    it('delivers "xanh" on a first start, when nothing is stored', async () => {
      const heard: string[] = [];
      settings.getTheme((name) => heard.push(name));

      store.answer(StoreKeys.theme, undefined);
      await settle();

      expect(heard).toEqual(['xanh']);
    });

    // Each of these values must be turned down, after which the service delivers the name it
    // already holds, its initial one.
    it.each([
      ['a number', 42],
      ['empty text', ''],
      ['null', null],
      ['a record', { name: 'noble' }],
      ['a list', ['noble']],
      ['text with blanks', 'noble linux'],
      ['only a blank', ' '],
    ])('ignores a stored value that is %s and starts with "xanh"', async (_what, stored) => {
      const heard: string[] = [];
      settings.getTheme((name) => heard.push(name));

      store.answer(StoreKeys.theme, stored);
      await settle();

      expect(heard).toEqual(['xanh']);
    });

    it('lets a name set before the stored one arrives win over the late read', async () => {
      const heard: string[] = [];
      settings.getTheme((name) => heard.push(name));

      settings.setTheme('linux');
      // The late answer finds a name already chosen, so restore returns without delivering; a
      // second entry in heard would mean the stored name had overwritten the user's.
      store.answer(StoreKeys.theme, 'ganguda');
      await settle();

      expect(heard).toEqual(['linux']);
      expect(settings.theme()).toBe('linux');
      expect(store.writes).toEqual([[StoreKeys.theme, 'linux']]);
    });

    it('gives a late registration the current name first, then every change', async () => {
      store.answer(StoreKeys.theme, 'amazon');
      await settle();
      settings.setTheme('do');

      const heard: string[] = [];
      settings.getTheme((name) => heard.push(name));
      expect(heard).toEqual(['do']);

      settings.setTheme('buffer');
      // Setting the same name again is still delivered: the listeners are called directly, not
      // through the signal, which would not notify for an equal value.
      settings.setTheme('buffer');
      expect(heard).toEqual(['do', 'buffer', 'buffer']);
    });

    it('delivers to every registration, and an ended one hears nothing more', async () => {
      store.answer(StoreKeys.theme, 'noble');
      await settle();
      const first: string[] = [];
      const second: string[] = [];
      const firstRegistration = settings.getTheme((name) => first.push(name));
      settings.getTheme((name) => second.push(name));

      firstRegistration.end();
      // Ending twice is harmless, as the second call deletes a listener the set no longer holds.
      firstRegistration.end();
      settings.setTheme('foor');

      expect(first).toEqual(['noble']);
      expect(second).toEqual(['noble', 'foor']);
    });

    it('lets a listener end its own registration while it is being told', async () => {
      store.answer(StoreKeys.theme, 'noble');
      await settle();
      const heard: string[] = [];
      // The name is known by now, so this listener first runs inside getTheme, before registration
      // has been assigned. Only the later name may touch it; ending on 'noble' would throw.
      const registration = settings.getTheme((name) => {
        heard.push(name);
        if (name === 'linux') registration.end();
      });
      const other: string[] = [];
      settings.getTheme((name) => other.push(name));

      // The round runs over a copy of the set, so the second listener still hears 'linux' although
      // the first leaves during it.
      settings.setTheme('linux');
      settings.setTheme('do');

      expect(heard).toEqual(['noble', 'linux']);
      expect(other).toEqual(['noble', 'linux', 'do']);
    });

    it.each([[''], ['  '], ['two words']])('refuses to set %j, which cannot be a theme class', async (name) => {
      store.answer(StoreKeys.theme, 'noble');
      await settle();
      const heard: string[] = [];
      settings.getTheme((theme) => heard.push(theme));

      settings.setTheme(name);

      expect(heard).toEqual(['noble']);
      // The name is checked before anything else in setTheme, so a refused one is neither stored
      // nor delivered.
      expect(store.writes).toEqual([]);
    });
  });

  describe('with the real store', () => {
    let restoreIndexedDb: () => void;

    beforeEach(() => {
      // Must come before the first inject, because the service reads the store as soon as it is
      // created.
      restoreIndexedDb = useFreshIndexedDb();
    });

    afterEach(() => {
      restoreIndexedDb();
    });

    it('keeps the name across starts', async () => {
      const settings = TestBed.inject(SettingsService);
      settings.setTheme('ganguda');
      // setTheme does not wait for its write, so the store is flushed before the second start
      // reads the database.
      await TestBed.inject(KeyValueStore).flush();

      // A new start: a new store and a new holder over the same database.
      TestBed.resetTestingModule();
      const restarted = TestBed.inject(SettingsService);
      // The listener is registered before the read has answered, so the first name it hears, the
      // one that settles this promise, is the restored one.
      const heard = await new Promise<string>((resolve) => restarted.getTheme(resolve));

      expect(heard).toBe('ganguda');
      expect(await TestBed.inject(KeyValueStore).get(StoreKeys.theme)).toBe('ganguda');
    });

    it('starts with "xanh" on an empty store', async () => {
      const settings = TestBed.inject(SettingsService);
      const heard = await new Promise<string>((resolve) => settings.getTheme(resolve));
      expect(heard).toBe('xanh');
    });
  });
});
