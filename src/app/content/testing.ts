import { IDBFactory } from 'fake-indexeddb';
import type { DeploymentSettings } from '../model/settings';
import { storeChannel } from '../platform/store-core';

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
 * Swaps in an empty IndexedDB (and a channel between tabs of its own) for the stores
 * created after the call, and gives back the ones it replaced.
 */
export function useFreshIndexedDb(): () => void {
  const previous = globalThis.indexedDB;
  const previousChannel = storeChannel.name;
  globalThis.indexedDB = new IDBFactory();
  storeChannel.name = `nuvaro-store-test-${Math.random().toString(36).slice(2)}`;
  return () => {
    globalThis.indexedDB = previous;
    storeChannel.name = previousChannel;
  };
}
