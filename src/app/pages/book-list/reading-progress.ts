import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { ReadingPositions } from '../../content/reading-positions';
import type { Book } from '../../model/records';

export const FINISHED_LABEL = 'Đã đọc xong';

/** "Đã đọc 45%": what the bar says to a screen reader. */
export function progressName(percent: number): string {
  return `Đã đọc ${percent}%`;
}

/**
 * How far an article of a list row was read: a thin bar, and "Đã đọc xong" once it
 * was read to its end. Nothing at all for an article never read beyond its top, so
 * such rows look as they always did.
 *
 * The bar sits inside the row's button, whose name a screen reader builds from its
 * content: from a progress bar that takes the value text, or else the bare number,
 * so without the words a row would end in "... 45".
 */
@Component({
  selector: 'app-reading-progress',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (progress(); as shown) {
      <div
        class="bar"
        role="progressbar"
        aria-valuemin="0"
        aria-valuemax="100"
        [attr.aria-valuenow]="percent()"
        [attr.aria-label]="shown.finished ? finishedLabel : progressName(percent())"
        [attr.aria-valuetext]="shown.finished ? finishedLabel : progressName(percent())"
      >
        <div class="fill" [style.width.%]="percent()"></div>
      </div>
      @if (shown.finished) {
        <span class="finished" aria-hidden="true">{{ finishedLabel }}</span>
      }
    }
  `,
  styles: `
    :host {
      display: block;
    }
    .bar {
      height: 0.25rem;
      margin-top: 0.375rem;
      border-radius: 0.125rem;
      overflow: hidden;
      // The track only frames the fill; the fill carries the row's text colour, whose
      // contrast every theme already keeps.
      background: color-mix(in srgb, currentColor 18%, transparent);
    }
    .fill {
      height: 100%;
      background: currentColor;
    }
    .finished {
      display: block;
      margin-top: 0.25rem;
      font-size: 0.8125rem;
      font-weight: bold;
    }
  `,
})
export class ReadingProgress {
  private readonly positions = inject(ReadingPositions);

  readonly book = input.required<Book>();
  protected readonly progress = computed(() => this.positions.progressOf(this.book()));
  protected readonly percent = computed(() => Math.round((this.progress()?.fraction ?? 0) * 100));
  protected readonly finishedLabel = FINISHED_LABEL;
  protected readonly progressName = progressName;
}
