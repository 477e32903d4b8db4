import { DestroyRef, Directive, ElementRef, afterRenderEffect, inject, input, output } from '@angular/core';

/**
 * Put on an element after the last item shown: `reached` fires when it comes near
 * the screen, so a screen adds its next few items then. Drawing a whole answer of
 * thousands of records at once holds the page for seconds; a few at a time, as the
 * reader scrolls towards them, never does.
 *
 * The bound value is the number of items shown; each time it changes the element is
 * looked at afresh, because an observer reports changes only, and an element still
 * on screen after a short chunk would otherwise never report again.
 */
@Directive({ selector: '[growOnScroll]' })
export class GrowOnScroll {
  readonly growOnScroll = input<number>(0);
  readonly reached = output<void>();

  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private observer: IntersectionObserver | undefined;
  private fallback: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    afterRenderEffect(() => {
      this.growOnScroll();
      this.watch();
    });
    inject(DestroyRef).onDestroy(() => {
      this.observer?.disconnect();
      clearTimeout(this.fallback);
    });
  }

  private watch(): void {
    const element = this.host.nativeElement;
    if (typeof IntersectionObserver === 'undefined') {
      // Without an observer there is no telling what is near: grow chunk by chunk, each in its own task.
      clearTimeout(this.fallback);
      this.fallback = setTimeout(() => this.reached.emit());
      return;
    }
    this.observer ??= new IntersectionObserver((entries) => {
      if (entries.some((entry) => entry.isIntersecting)) this.reached.emit();
    });
    this.observer.unobserve(element);
    this.observer.observe(element);
  }
}
