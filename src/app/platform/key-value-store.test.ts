import { TestBed } from '@angular/core/testing';
import { KeyValueStore } from './key-value-store';

describe('KeyValueStore', () => {
  let store: KeyValueStore;

  beforeEach(() => {
    store = TestBed.inject(KeyValueStore);
  });

  it('reads a key never written as absent', async () => {
    expect(await store.get('never-written-' + Math.random())).toBeUndefined();
  });

  it('lands writes of one key in the order issued, and a get after a set sees it', async () => {
    const key = 'order-' + Math.random();
    for (let i = 0; i < 50; i++) store.set(key, i);
    expect(await store.get(key)).toBe(49);
    await store.flush();
    const fresh = TestBed.runInInjectionContext(() => new KeyValueStore());
    expect(await fresh.get(key)).toBe(49);
  });

  it('keeps a list as it was when set, whatever the caller does to it after', async () => {
    const key = 'snapshot-' + Math.random();
    const list = [{ ten_vi: 'a' }];
    store.set(key, list);
    list.push({ ten_vi: 'b' });
    await store.flush();
    const fresh = TestBed.runInInjectionContext(() => new KeyValueStore());
    expect(await fresh.get(key)).toEqual([{ ten_vi: 'a' }]);
  });

  it('keeps an empty list as an empty list, not as absent', async () => {
    const key = 'empty-' + Math.random();
    store.set(key, []);
    await store.flush();
    const fresh = TestBed.runInInjectionContext(() => new KeyValueStore());
    expect(await fresh.get(key)).toEqual([]);
  });
});
