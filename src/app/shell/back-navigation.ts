/**
 * One "back" for the whole app, whichever way the reader asks for it: the system back
 * key (the toolkit's ionBackButton, fired by the native shell) or the browser's Back.
 * In that order it closes an open overlay, closes the side menu, pops the screen on
 * top; on the root screen the back key leaves the app where the platform does so
 * (Android), and the browser's Back leaves the page as browsers do.
 *
 * In the browser each pushed screen owns one history entry, so that the browser's
 * Back can never leave the app while a pushed screen shows. The entries follow the
 * stack: a push adds one, a pop by the screens' own back control takes it away again.
 */

/** What this needs of the navigation stack (the toolkit's ion-nav element). */
export interface BackStack {
  getLength(): Promise<number>;
  pop(): Promise<unknown>;
  popTo(index: number): Promise<unknown>;
}

/** The toolkit's priorities: overlays 100, the side menu 99; popping a screen comes after both. */
export const POP_PRIORITY = 0;

/** How long the back key waits for a change of the stack to end; one that fails says nothing. */
const CHANGE_WAIT_MS = 1000;

const DEPTH_KEY = 'nuvaroDepth';

type BackHandler = { priority: number; handler: () => unknown };

export class BackNavigation {
  /** The number of pushed screens that the current history entry stands for. */
  private historyDepth = 0;
  /** The root's arrival is the stack's first change; until then nothing is pushed. */
  private rootIn = false;
  /** While the stack changes, settled once the change has ended. */
  private change: { ended: Promise<void>; end: () => void } | undefined;
  private readonly onPopState = (event: PopStateEvent) => void this.followHistory(depthOf(event.state));

  constructor(
    private readonly win: Window,
    private readonly stack: () => BackStack | undefined,
    private readonly leaveApp: () => void,
  ) {}

  /** Takes the current history entry as the root's and listens for Back; returns the way to stop. */
  start(): () => void {
    this.historyDepth = 0;
    this.win.history.replaceState(withDepth(this.win.history.state, 0), '');
    this.win.addEventListener('popstate', this.onPopState);
    return () => this.win.removeEventListener('popstate', this.onPopState);
  }

  /**
   * A change of the stack begins (the toolkit's ionNavWillChange). From the root it can
   * only lead to a pushed screen or to a new root, so the pushed screen's entry is laid
   * now, not once the screen has slid in: a Back pressed meanwhile comes back to the
   * app, which pops the screen after it is in, instead of leaving the page. A new root
   * gives the entry back when its change ends.
   */
  stackWillChange(): void {
    if (!this.change) {
      let end = (): void => undefined;
      const ended = new Promise<void>((resolve) => (end = resolve));
      this.change = { ended, end };
    }
    if (this.rootIn && this.historyDepth === 0) {
      this.win.history.pushState(withDepth(null, 1), '');
      this.historyDepth = 1;
    }
  }

  /** The back key, once overlays and the menu have had their turn: pops, or leaves from the root. */
  async backKey(): Promise<void> {
    // Mid-change the stack's length is not yet that of what shows: a key pressed while
    // a screen slides in would find only the root and leave the app.
    await this.changeEnded();
    const stack = this.stack();
    if (!stack) return;
    if ((await stack.getLength()) > 1) {
      await stack.pop();
    } else {
      this.leaveApp();
    }
  }

  /** After every change of the stack: one history entry per pushed screen, no more, no less. */
  async stackChanged(): Promise<void> {
    this.rootIn = true;
    const change = this.change;
    this.change = undefined;
    change?.end();
    const stack = this.stack();
    if (!stack) return;
    const depth = Math.max(0, (await stack.getLength()) - 1);
    if (depth > this.historyDepth) {
      for (let d = this.historyDepth + 1; d <= depth; d++) this.win.history.pushState(withDepth(null, d), '');
      this.historyDepth = depth;
    } else if (depth < this.historyDepth) {
      const steps = depth - this.historyDepth;
      // The popstate this causes finds historyDepth already equal to its entry's and is let be.
      this.historyDepth = depth;
      this.win.history.go(steps);
    }
  }

  /** Completes once a change of the stack in progress has ended, or has taken too long to. */
  private async changeEnded(): Promise<void> {
    const change = this.change;
    if (change) await Promise.race([change.ended, new Promise<void>((resolve) => setTimeout(resolve, CHANGE_WAIT_MS))]);
  }

  private async followHistory(target: number): Promise<void> {
    if (target === this.historyDepth) return;
    if (target > this.historyDepth) {
      // Forward to a screen that was popped: it is gone; go back to where the app is.
      this.win.history.go(this.historyDepth - target);
      return;
    }
    const layer = topLayer(this.win.document);
    if (layer) {
      // Back closed a panel or the menu, not the screen: the screen keeps its entry.
      this.win.history.pushState(withDepth(null, this.historyDepth), '');
      void layer.handler();
      return;
    }
    const stack = this.stack();
    const steps = this.historyDepth - target;
    this.historyDepth = target;
    if (!stack) return;
    // Mid-change the stack's length tells nothing of what shows: once the change has
    // ended, one Back undoes one step (a screen that was sliding in goes out again).
    if (this.change && steps === 1) {
      await this.changeEnded();
      if ((await stack.getLength()) > 1) await stack.pop();
      return;
    }
    if (target === (await stack.getLength()) - 2) {
      await stack.pop();
    } else {
      await stack.popTo(target);
    }
  }
}

/**
 * Asks the toolkit, as its back key does, who wants the next back: an open overlay
 * or the open menu registers itself with a priority above a pop.
 */
function topLayer(document: Document): BackHandler | undefined {
  const handlers: BackHandler[] = [];
  const event = new CustomEvent('ionBackButton', {
    bubbles: false,
    detail: { register: (priority: number, handler: () => unknown) => handlers.push({ priority, handler }) },
  });
  document.dispatchEvent(event);
  let top: BackHandler | undefined;
  for (const candidate of handlers) {
    if (candidate.priority > POP_PRIORITY && (!top || candidate.priority >= top.priority)) top = candidate;
  }
  return top;
}

function depthOf(state: unknown): number {
  if (typeof state !== 'object' || state === null) return 0;
  const depth = (state as Record<string, unknown>)[DEPTH_KEY];
  return typeof depth === 'number' && Number.isInteger(depth) && depth >= 0 ? depth : 0;
}

function withDepth(state: unknown, depth: number): Record<string, unknown> {
  const base = typeof state === 'object' && state !== null ? (state as Record<string, unknown>) : {};
  return { ...base, [DEPTH_KEY]: depth };
}
