import type { PopoverOptions, ToastOptions } from '@ionic/angular';

/**
 * Unit-test stand-ins for the browsing screens: server answers given by hand, in any
 * order, and the toolkit's navigation, popover and toast services.
 */

export interface PendingCall<A extends unknown[], T> {
  readonly args: A;
  readonly resolve: (value: T) => void;
  readonly reject: (reason: unknown) => void;
}

/** Every call waits until the test answers it. */
export class Replies<A extends unknown[], T> {
  readonly calls: PendingCall<A, T>[] = [];

  readonly ask = (...args: A): Promise<T> => new Promise<T>((resolve, reject) => this.calls.push({ args, resolve, reject }));

  get last(): PendingCall<A, T> {
    const call = this.calls.at(-1);
    if (!call) throw new Error('nothing was asked');
    return call;
  }

  at(index: number): PendingCall<A, T> {
    const call = this.calls[index];
    if (!call) throw new Error(`no call ${index}; ${this.calls.length} asked`);
    return call;
  }
}

export class FakeNav {
  readonly pushed: Array<{ component: unknown; params: unknown }> = [];

  push(component: unknown, params?: unknown): Promise<boolean> {
    this.pushed.push({ component, params });
    return Promise.resolve(true);
  }
}

export class FakeLoader {
  completed = 0;

  complete(): Promise<void> {
    this.completed++;
    return Promise.resolve();
  }
}

/** The event shape the refresher and the infinite scroll hand to their handlers. */
export function loaderEvent<E>(loader: FakeLoader): E {
  return { target: loader } as unknown as E;
}

export class FakePopover {
  presented = false;
  private close: ((detail: { data?: unknown; role?: string }) => void) | undefined;
  private readonly closed = new Promise<{ data?: unknown; role?: string }>((resolve) => (this.close = resolve));

  present(): Promise<void> {
    this.presented = true;
    return Promise.resolve();
  }

  onDidDismiss(): Promise<{ data?: unknown; role?: string }> {
    return this.closed;
  }

  /** What the user's choice (or a tap outside, with no data) delivers. */
  dismissWith(data?: unknown): void {
    this.close?.({ data, role: data === undefined ? 'backdrop' : undefined });
  }
}

export class FakePopoverController {
  readonly created: Array<{ options: PopoverOptions; popover: FakePopover }> = [];
  readonly dismissed: unknown[] = [];

  create(options: PopoverOptions): Promise<FakePopover> {
    const popover = new FakePopover();
    this.created.push({ options, popover });
    return Promise.resolve(popover);
  }

  dismiss(data?: unknown): Promise<boolean> {
    this.dismissed.push(data);
    return Promise.resolve(true);
  }
}

export class FakeToastController {
  readonly shown: ToastOptions[] = [];
  /** The toasts dismissed before their time, by their options. */
  readonly dismissed: ToastOptions[] = [];

  create(options: ToastOptions): Promise<{ present(): Promise<void>; dismiss(): Promise<boolean> }> {
    return Promise.resolve({
      present: () => {
        this.shown.push(options);
        return Promise.resolve();
      },
      dismiss: () => {
        this.dismissed.push(options);
        return Promise.resolve(true);
      },
    });
  }

  /** A tap on the button of that text in the last toast shown. */
  press(text: string): void {
    const button = this.shown.at(-1)?.buttons?.find((b) => typeof b === 'object' && b.text === text);
    if (typeof button !== 'object' || !button.handler) throw new Error(`the last toast has no button "${text}"`);
    void button.handler();
  }
}

export class FakeAds {
  interstitials = 0;

  constructor(readonly available: boolean) {}

  showInterstitial(): void {
    this.interstitials++;
  }
}

export class FakeMessageBox {
  readonly messages: string[] = [];

  show(message: string): Promise<void> {
    this.messages.push(message);
    return Promise.resolve();
  }
}
