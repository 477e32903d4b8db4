/*
 * Checks that a popover is not left over a screen that is leaving, whether the leaving comes
 * before, during or after its opening. Each test drives ScreenPopovers by hand with `leaving` and
 * `entered`, and reads what was asked of the fake from its `calls`.
 */
import { describe, expect, it } from 'vitest';
import { ScreenPopovers, type GuardedPopover } from './popovers';

/** A popover whose presenting ends when the test says so. */
class FakePopover implements GuardedPopover {
  readonly calls: string[] = [];
  /**
   * Does nothing until `present` runs, so `presented` has to be called after it to have an effect.
   */
  private finishPresent: () => void = () => undefined;

  present(): Promise<void> {
    this.calls.push('present');
    // The promise stays pending until `presented` is called, which lets a test act while the
    // popover is still opening.
    return new Promise((resolve) => (this.finishPresent = resolve));
  }

  presented(): void {
    this.finishPresent();
  }

  dismiss(): Promise<boolean> {
    this.calls.push('dismiss');
    return Promise.resolve(true);
  }

  remove(): void {
    this.calls.push('remove');
  }
}

describe('ScreenPopovers', () => {
  it('presents while the screen shows, and closes an open popover when the screen starts to leave', async () => {
    const guard = new ScreenPopovers();
    const popover = new FakePopover();
    const shown = guard.present(popover);
    popover.presented();
    expect(await shown).toBe(true);

    guard.leaving();
    expect(popover.calls).toEqual(['present', 'dismiss']);
  });

  it('drops unseen a popover made after the screen started to leave, and presents again once it is back', async () => {
    const guard = new ScreenPopovers();
    guard.leaving();
    const late = new FakePopover();
    // Can be awaited at once: the popover is removed without `present` being called, so nothing
    // stays pending.
    expect(await guard.present(late)).toBe(false);
    expect(late.calls).toEqual(['remove']);

    guard.entered();
    const next = new FakePopover();
    const shown = guard.present(next);
    next.presented();
    expect(await shown).toBe(true);
  });

  it('closes again a popover whose screen started to leave while it was opening', async () => {
    const guard = new ScreenPopovers();
    const popover = new FakePopover();
    const shown = guard.present(popover);
    guard.leaving();
    popover.presented();
    expect(await shown).toBe(false);
    // Only at least one dismiss is required, so closing both on leaving and again after opening is
    // accepted.
    expect(popover.calls.filter((c) => c === 'dismiss').length).toBeGreaterThan(0);
  });

  it('forgets a popover once it has closed', async () => {
    const guard = new ScreenPopovers();
    const popover = new FakePopover();
    const shown = guard.present(popover);
    popover.presented();
    await shown;
    // After this, leaving must not dismiss a popover that is already gone.
    guard.closed(popover);
    guard.leaving();
    expect(popover.calls).toEqual(['present']);
  });
});
