import { IDBFactory } from 'fake-indexeddb';
import type { DeploymentSettings } from '../model/settings';

/** Unit-test support: a settable clock and an empty IndexedDB per test. */

export class FakeClock {
  constructor(public ms = 1700000000000) {}

  now(): number {
    return this.ms;
  }
}

export const TEST_DEPLOYMENT: DeploymentSettings = {
  contentBaseUrl: 'https://content.example/api/',
  requestWord: 'nuvaro-dev',
  imageBaseUrl: 'https://images.example/',
  interstitialIdIos: 'ios-unit',
  interstitialIdAndroid: 'android-unit',
};

/**
 * Swaps in an empty IndexedDB for the stores created after the call (the store
 * opens its database on first use) and gives back the one it replaced.
 */
export function useFreshIndexedDb(): () => void {
  const previous = globalThis.indexedDB;
  globalThis.indexedDB = new IDBFactory();
  return () => {
    globalThis.indexedDB = previous;
  };
}
