/*
 * Pins down the outcomes 'shared', 'copied' and 'failed' of shareOnWeb, with fake share and
 * clipboard functions in place of the browser's. Each case passes in an object holding just the
 * abilities it needs, so a missing ability is simply a missing property.
 */
import { describe, expect, it, vi } from 'vitest';
import { shareOnWeb, type WebSharing } from './share';

const CONTENT = { title: 'Mùa lúa chín', text: 'Một buổi chiều ở quê.', url: 'https://doc.nuvaro.vn/?bai=3' };

function clipboard(fails = false) {
  return { writeText: vi.fn((_text: string) => (fails ? Promise.reject(new Error('denied')) : Promise.resolve())) };
}

describe('shareOnWeb', () => {
  it('hands title, summary and link to the Web Share API', async () => {
    const share = vi.fn((_data: ShareData) => Promise.resolve());
    const copy = clipboard();
    expect(await shareOnWeb({ share, clipboard: copy }, CONTENT)).toBe('shared');
    expect(share).toHaveBeenCalledWith(CONTENT);
    expect(copy.writeText).not.toHaveBeenCalled();
  });

  it('takes a sheet the reader closed as their answer: nothing copied, nothing to tell', async () => {
    // The error's name decides the outcome: AbortError counts as 'shared', while the
    // NotAllowedError rejection in the table below falls back to copying.
    const share = vi.fn((_data: ShareData) => Promise.reject(new DOMException('Share canceled', 'AbortError')));
    const copy = clipboard();
    expect(await shareOnWeb({ share, clipboard: copy }, CONTENT)).toBe('shared');
    expect(copy.writeText).not.toHaveBeenCalled();
  });

  // Each row is a function of the clipboard, so the test body keeps the very mock it later asserts
  // on.
  it.each<[string, (copy: WebSharing['clipboard']) => WebSharing]>([
    ['no Web Share API', (copy) => ({ clipboard: copy })],
    [
      'a browser that cannot share this',
      (copy) => ({ share: vi.fn((_data: ShareData) => Promise.resolve()), canShare: () => false, clipboard: copy }),
    ],
    [
      'a share the browser refused',
      (copy) => ({ share: () => Promise.reject(new DOMException('no', 'NotAllowedError')), clipboard: copy }),
    ],
  ])('copies the link with %s', async (_case, sharing) => {
    const copy = clipboard();
    expect(await shareOnWeb(sharing(copy), CONTENT)).toBe('copied');
    expect(copy.writeText).toHaveBeenCalledWith(CONTENT.url);
  });

  it('fails when neither sharing nor the clipboard works', async () => {
    expect(await shareOnWeb({}, CONTENT)).toBe('failed');
    // A clipboard that is present but rejects must end like an absent one, as a 'failed' result
    // and not a rejection.
    expect(await shareOnWeb({ clipboard: clipboard(true) }, CONTENT)).toBe('failed');
  });
});
