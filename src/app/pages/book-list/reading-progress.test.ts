/*
 * Checks what ReadingProgress draws for unread, partly read and finished articles, and that it
 * redraws when a position arrives late. Each test mounts the component over a fresh fake keyed by
 * title, then reads the DOM. Progress set before mounting is in the first render; set later, it
 * needs another wait.
 */
import { provideZonelessChangeDetection, signal } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { type ReadingProgress as Progress, ReadingPositions } from '../../content/reading-positions';
import type { Book } from '../../model/records';
import { ReadingProgress } from './reading-progress';

/** Progress by title, changeable while the row is shown. */
class FakePositions {
  /**
   * Must be a signal: the component reads it inside a computed, and without zones that dependency
   * is what triggers the redraw.
   */
  readonly shown = signal<Record<string, Progress>>({});
  progressOf(book: Book): Progress | undefined {
    return this.shown()[String(book.ten_vi)];
  }
}

describe('ReadingProgress', () => {
  let positions: FakePositions;

  async function mount(book: Book): Promise<ComponentFixture<ReadingProgress>> {
    TestBed.configureTestingModule({
      providers: [provideZonelessChangeDetection(), { provide: ReadingPositions, useValue: positions }],
    });
    const fixture = TestBed.createComponent(ReadingProgress);
    // A required input throws when read unset, so it is set before the wait lets the first render
    // run.
    fixture.componentRef.setInput('book', book);
    await fixture.whenStable();
    return fixture;
  }

  const row = async (book: Book): Promise<HTMLElement> => (await mount(book)).nativeElement as HTMLElement;

  beforeEach(() => {
    positions = new FakePositions();
  });

  it('draws nothing at all for an article never read beyond its top', async () => {
    const element = await row({ ten_vi: 'Chưa mở' });
    expect(element.innerHTML.replace(/<!--[^>]*-->/g, '').trim()).toBe('');
  });

  // 0.456 gives 45.6, rounded to 46. An undefined last column means no .finished element exists.
  it.each<[string, Progress, string, string, string | undefined]>([
    ['part read', { fraction: 0.456, finished: false }, '46', 'Đã đọc 46%', undefined],
    ['read to its end', { fraction: 1, finished: true }, '100', 'Đã đọc xong', 'Đã đọc xong'],
  ])('an article %s shows a bar of its share and says so', async (_case, progress, percent, name, text) => {
    positions.shown.set({ A: progress });
    const element = await row({ ten_vi: 'A' });

    const bar = element.querySelector('[role="progressbar"]');
    expect(bar?.getAttribute('aria-valuenow')).toBe(percent);
    expect(bar?.getAttribute('aria-label')).toBe(name);
    expect((bar?.querySelector('.fill') as HTMLElement).style.width).toBe(`${percent}%`);
    expect(element.querySelector('.finished')?.textContent?.trim()).toBe(text);
  });

  it('follows a position that arrives while the row is shown', async () => {
    const fixture = await mount({ ten_vi: 'B' });
    const element = fixture.nativeElement as HTMLElement;
    expect(element.querySelector('[role="progressbar"]')).toBeNull();

    // A new object, since signals compare by reference and a mutated record would notify nobody.
    positions.shown.set({ B: { fraction: 0.2, finished: false } });
    await fixture.whenStable();
    expect(element.querySelector('[role="progressbar"]')?.getAttribute('aria-valuenow')).toBe('20');
  });
});
