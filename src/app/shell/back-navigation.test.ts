/*
 * Drives BackNavigation against an in-memory history, a stack that is only a length and a log of
 * calls, and a window that keeps its popstate listeners for the test to call. setUp wires these
 * together and starts the navigation. Tests then play the toolkit's part: they set the stack's
 * length and call stackWillChange before a change and stackChanged after it. What is asserted is
 * the traffic both ways, from stack changes to history entries and from Back to pops, closed
 * layers or leaving.
 */
import { vi } from 'vitest';
import { BackNavigation, type BackStack } from './back-navigation';

/** A history that records what the app asks of it; Back is delivered by the test as popstate. */
class FakeHistory {
  /**
   * The page's own state is here first, so the tests can tell whether start merges its depth into
   * it or overwrites it.
   */
  entries: unknown[] = [{ from: 'page' }];
  index = 0;
  readonly goes: number[] = [];

  get state(): unknown {
    return this.entries[this.index];
  }

  replaceState(state: unknown): void {
    this.entries[this.index] = state;
  }

  pushState(state: unknown): void {
    // As in a browser, a push discards every entry ahead of the current one.
    this.entries = [...this.entries.slice(0, this.index + 1), state];
    this.index++;
  }

  /**
   * Moves the index but delivers no popstate, so a step the app takes itself does not come back to
   * it as a Back.
   */
  go(delta: number): void {
    this.goes.push(delta);
    this.index += delta;
  }
}

class FakeStack implements BackStack {
  length = 1;
  readonly calls: string[] = [];

  async getLength(): Promise<number> {
    return this.length;
  }

  /**
   * Shortens the stack without announcing it: a test that wants the history to follow must call
   * stackChanged itself.
   */
  async pop(): Promise<boolean> {
    this.calls.push('pop');
    this.length--;
    return true;
  }

  async popTo(index: number): Promise<boolean> {
    this.calls.push(`popTo ${index}`);
    // The index is zero-based, so popTo 0 leaves one screen, the root.
    this.length = index + 1;
    return true;
  }
}

function setUp() {
  const history = new FakeHistory();
  const listeners: Array<(event: PopStateEvent) => void> = [];
  const layers: Array<{ priority: number; close: () => void }> = [];
  const document = new EventTarget() as Document;
  // Answers the event by which BackNavigation asks who wants the next back. The layers are read at
  // dispatch, so tests may add or clear them after setUp.
  document.addEventListener('ionBackButton', (event) => {
    const detail = (event as CustomEvent<{ register(p: number, h: () => void): void }>).detail;
    for (const layer of layers) detail.register(layer.priority, layer.close);
  });
  const win = {
    history,
    document,
    addEventListener: (_: string, listener: (event: PopStateEvent) => void) => listeners.push(listener),
    removeEventListener: () => undefined,
  } as unknown as Window;
  const stack = new FakeStack();
  let left = 0;
  const back = new BackNavigation(
    win,
    () => stack,
    () => left++,
  );
  back.start();
  /** The browser's Back: one entry down, then popstate with that entry's state. */
  const browserBack = async () => {
    history.index--;
    for (const listener of listeners) listener({ state: history.state } as PopStateEvent);
    // Listeners start asynchronous work that they do not return; a timer turn lets its settled
    // promises run before the test asserts.
    await new Promise((resolve) => setTimeout(resolve));
  };
  // A function, since the plain number would stay at the 0 it had when setUp returned.
  return { history, stack, back, layers, browserBack, left: () => left };
}

describe('BackNavigation', () => {
  it('gives each pushed screen a history entry and takes it away when the screen is popped by its own control', async () => {
    const { history, stack, back } = setUp();
    expect(history.entries).toEqual([{ from: 'page', nuvaroDepth: 0 }]);

    stack.length = 3;
    await back.stackChanged();
    expect(history.entries.map((e) => (e as { nuvaroDepth: number }).nuvaroDepth)).toEqual([0, 1, 2]);
    expect(history.index).toBe(2);

    stack.length = 2;
    await back.stackChanged();
    expect(history.goes).toEqual([-1]);

    // A new root from the menu takes every pushed screen's entry away at once.
    stack.length = 3;
    // Depth is 1 after the step back, so this lays one entry; the drop to the root then goes 0 - 2
    // = -2.
    await back.stackChanged();
    stack.length = 1;
    await back.stackChanged();
    expect(history.goes).toEqual([-1, -2]);
    expect(history.index).toBe(0);
  });

  it("the browser's Back closes the top layer first and keeps the screen's entry, then pops", async () => {
    const { history, stack, back, layers, browserBack } = setUp();
    stack.length = 3;
    await back.stackChanged();
    const closed: string[] = [];
    layers.push({ priority: 99, close: () => closed.push('menu') }, { priority: 100, close: () => closed.push('panel') });

    await browserBack();
    expect(closed).toEqual(['panel']);
    expect(stack.calls).toEqual([]);
    // Back moved the index from 2 to 1, and the entry pushed for the surviving screen brought it
    // to 2 again.
    expect(history.index).toBe(2);

    layers.length = 0;
    await browserBack();
    expect(stack.calls).toEqual(['pop']);
    // The Back already lowered the recorded depth to 1, which matches two screens, so no further
    // step is taken.
    await back.stackChanged();
    expect(history.goes).toEqual([]);

    await browserBack();
    expect(stack.calls).toEqual(['pop', 'pop']);
    expect(stack.length).toBe(1);
  });

  describe('while a screen slides in', () => {
    it("from the root, its entry is laid when the change begins, so the browser's Back pops it instead of leaving the page", async () => {
      const { history, stack, back, browserBack, left } = setUp();
      // Without this first change the root does not count as in, and stackWillChange would lay no
      // entry.
      await back.stackChanged(); // the root is in
      back.stackWillChange();
      expect(history.entries.map((e) => (e as { nuvaroDepth: number }).nuvaroDepth)).toEqual([0, 1]);
      expect(history.index).toBe(1);

      // Back before the toolkit has put the screen on the stack: it goes out again once in.
      await browserBack();
      expect(history.index).toBe(0);
      expect(stack.calls).toEqual([]);
      stack.length = 2;
      await back.stackChanged();
      await new Promise((resolve) => setTimeout(resolve));
      expect(stack.calls).toEqual(['pop']);
      expect(left()).toBe(0);
    });

    it("from a pushed screen, the browser's Back undoes the push only, whatever the stack held when it was pressed", async () => {
      const { stack, back, browserBack } = setUp();
      stack.length = 2;
      await back.stackChanged(); // the list is in
      back.stackWillChange();
      // Judged now, target 0 against three screens would mean popTo 0 and lose the list too;
      // waiting for the end makes it one pop.
      stack.length = 3; // the reader is on the stack, still sliding in
      await browserBack();
      await back.stackChanged();
      await new Promise((resolve) => setTimeout(resolve));
      expect(stack.calls).toEqual(['pop']);
      expect(stack.length).toBe(2);
    });

    it('a Back while a pop leads to the root pops nothing more: the root stays', async () => {
      const { stack, back, browserBack, left } = setUp();
      stack.length = 2;
      await back.stackChanged();
      back.stackWillChange(); // the list's own back control
      await browserBack();
      stack.length = 1;
      await back.stackChanged();
      await new Promise((resolve) => setTimeout(resolve));
      expect(stack.calls).toEqual([]);
      expect(left()).toBe(0);
    });

    it('a new root chosen from the root gives the early entry back when its change ends', async () => {
      const { history, back } = setUp();
      await back.stackChanged();
      back.stackWillChange();
      // The early entry stands for depth 1 but the stack's depth is 0, hence the step of -1.
      await back.stackChanged(); // still one screen: a new root, nothing pushed
      expect(history.goes).toEqual([-1]);
      expect(history.index).toBe(0);
    });

    it("the root's own arrival lays no entry", () => {
      const { history, back } = setUp();
      back.stackWillChange();
      expect(history.entries).toHaveLength(1);
    });

    it('the back key waits for the change to end, then pops what came in', async () => {
      const { stack, back, left } = setUp();
      await back.stackChanged();
      back.stackWillChange();
      // Not awaited yet: the key waits for stackChanged below, and awaiting it here would run into
      // the time limit with only the root on the stack.
      const pressed = back.backKey();
      stack.length = 2;
      await back.stackChanged();
      await pressed;
      expect(stack.calls).toEqual(['pop']);
      expect(left()).toBe(0);
    });

    it('a change that never ends holds the back key for a second at most', async () => {
      // Must come before the key is pressed, so that its time limit is set on the fake clock.
      vi.useFakeTimers();
      try {
        const { back, left } = setUp();
        await back.stackChanged();
        back.stackWillChange();
        const pressed = back.backKey();
        await vi.advanceTimersByTimeAsync(999);
        expect(left()).toBe(0);
        await vi.advanceTimersByTimeAsync(1);
        await pressed;
        // Once the limit passes, the key acts on the stack as it is: one screen, so it leaves.
        expect(left()).toBe(1);
      } finally {
        // Restored even on failure, because other tests wait on real timers.
        vi.useRealTimers();
      }
    });
  });

  it('the back key pops while there is a screen to pop, and leaves only from the root', async () => {
    const { stack, back, left } = setUp();
    stack.length = 2;
    // No change is in progress, so the key acts on the length at once: 2 pops, and the 1 left
    // makes the second press leave.
    await back.backKey();
    expect(stack.calls).toEqual(['pop']);
    expect(left()).toBe(0);
    await back.backKey();
    expect(left()).toBe(1);
  });
});
