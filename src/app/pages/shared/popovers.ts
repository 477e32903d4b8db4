import { inject } from '@angular/core';
import { PopoverController } from '@ionic/angular/popover-controller';

/**
 * The toolkit's popover controller, for the screens that open popovers. The toolkit's
 * own set-up would provide it app-wide, and with it put its code in the first bundle;
 * here a screen makes its own where none is provided (tests provide theirs). Any
 * instance dismisses the top popover, so the popover's own screen may hold another one.
 * Call it where inject may be called.
 */
export function popoverController(): PopoverController {
  return inject(PopoverController, { optional: true }) ?? new PopoverController();
}

/** What a screen's popover guard needs of a popover made by the toolkit. */
export interface GuardedPopover {
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
  remove(): void;
}

/**
 * Keeps a screen's popovers to the time the screen shows. A popover is made
 * asynchronously (its chunk, the toolkit's set-up); a Back or a push in the meantime
 * takes the screen away, and the popover would then open over the next screen, its
 * controls acting on one that is gone. The screen tells the guard when it starts to
 * enter and to leave (the stack's ionViewWillEnter and ionViewWillLeave).
 */
export class ScreenPopovers {
  private shown = true;
  private readonly open = new Set<GuardedPopover>();

  entered(): void {
    this.shown = true;
  }

  /** The screen starts to leave: a popover still open goes with it. */
  leaving(): void {
    this.shown = false;
    for (const popover of this.open) void popover.dismiss();
  }

  /**
   * Presents the popover while the screen shows; completes with whether it is open.
   * One made too late is dropped unseen (no dismissal comes for it), and one the
   * screen left while it was opening is closed again.
   */
  async present(popover: GuardedPopover): Promise<boolean> {
    if (!this.shown) {
      popover.remove();
      return false;
    }
    this.open.add(popover);
    try {
      await popover.present();
    } catch (error) {
      this.open.delete(popover);
      throw error;
    }
    if (!this.shown) {
      this.open.delete(popover);
      await popover.dismiss();
      return false;
    }
    return true;
  }

  /** The popover has closed. */
  closed(popover: GuardedPopover): void {
    this.open.delete(popover);
  }
}
