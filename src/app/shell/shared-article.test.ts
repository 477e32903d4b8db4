/*
 * Tests how a shared link is read from the address and turned into the reader's parameters. A
 * small fake window stands in for the real one: its address changes when replaceState is called,
 * and each replacement is recorded, so a test sees both the returned id and the cleaned address.
 */
import { describe, expect, it } from 'vitest';
import { linkedReaderParams, takeLinkedArticle } from './shared-article';

/** The parts of a window the link is read from, at an address of the test's choosing. */
function windowAt(address: string): { win: Window; replaced: string[] } {
  const replaced: string[] = [];
  // Shared by the getters and replaceState, so a read after a replacement sees the new address.
  let href = address;
  const win = {
    location: {
      get href() {
        return href;
      },
      get search() {
        return new URL(href).search;
      },
    },
    history: {
      state: { kept: true },
      replaceState(_state: unknown, _title: string, url: string) {
        replaced.push(url);
        href = url;
      },
    },
  } as unknown as Window;
  return { win, replaced };
}

describe('takeLinkedArticle', () => {
  it('gives the linked id and takes the parameter off the address, keeping the rest', () => {
    const { win, replaced } = windowAt('https://doc.nuvaro.vn/app/?utm=zalo&bai=12#top');
    expect(takeLinkedArticle(win)).toBe(12);
    expect(replaced).toEqual(['https://doc.nuvaro.vn/app/?utm=zalo#top']);
  });

  // The last row decodes to the single value 12&type=update, which is not a plain id even though
  // it begins with one.
  it.each(['?bai=abc', '?bai=12&bai=13', '?bai=12%26type%3Dupdate'])('opens nothing for %s, and still cleans the address', (search) => {
    const { win, replaced } = windowAt(`https://doc.nuvaro.vn/${search}`);
    expect(takeLinkedArticle(win)).toBeUndefined();
    expect(replaced).toEqual(['https://doc.nuvaro.vn/']);
  });

  it('leaves a plain address alone', () => {
    const { win, replaced } = windowAt('https://doc.nuvaro.vn/');
    expect(takeLinkedArticle(win)).toBeUndefined();
    // An address without the parameter comes back unchanged, so the history is not touched.
    expect(replaced).toEqual([]);
    expect(takeLinkedArticle(undefined)).toBeUndefined();
  });

  it('hands the reader the id alone, marked as linked', () => {
    expect(linkedReaderParams(12)).toEqual({ param: { id: 12 }, linked: true });
  });
});
