/*
 * Drives the update prompt with its surroundings faked: the worker hands out a client built on two
 * subjects, the toast controller records what it is asked to show, and the page reload is a spy. A
 * test starts the service, lets promises run, sends version or visibility events and then reads
 * the recorded toasts and calls. The waits between those steps matter, since listening begins and
 * toasts appear in promise callbacks.
 */
import { TestBed } from '@angular/core/testing';
import type { SwUpdate, UnrecoverableStateEvent, VersionEvent } from '@angular/service-worker';
import { WebAppWorker } from '../platform/web-app-worker';
import { ToastController, type ToastOptions } from '@ionic/angular';
import { Subject } from 'rxjs';
import { TOAST_CONTROLLER } from './screens';
import { AppUpdates, BROKEN_VERSION_TEXT, LATER_TEXT, NEW_VERSION_TEXT, PAGE_RELOAD, RELOAD_TEXT } from './app-updates';

interface FakeToast {
  options: ToastOptions;
  present: ReturnType<typeof vi.fn<() => Promise<void>>>;
  /**
   * Plays the reader's tap: runs the handler of the button with this role, if it has one, then
   * completes onDidDismiss with the role.
   */
  dismiss(role: string): void;
}

async function setUp(enabled = true) {
  // The toolkit's toasts come in a chunk of their own; fetched here, a toast is a matter of microtasks.
  await TOAST_CONTROLLER.load();
  const versionUpdates = new Subject<VersionEvent>();
  const unrecoverable = new Subject<UnrecoverableStateEvent>();
  const checkForUpdate = vi.fn(async () => false);
  const reload = vi.fn(() => undefined);
  const toasts: FakeToast[] = [];
  const toastController = {
    create: vi.fn(async (options: ToastOptions) => {
      // The promise executor below runs at once, so this is assigned before a toast can be
      // dismissed.
      let dismissed!: (detail: { role: string }) => void;
      const done = new Promise<{ role: string }>((resolve) => (dismissed = resolve));
      const toast: FakeToast = {
        options,
        present: vi.fn(async () => undefined),
        dismiss: (role) => {
          const button = options.buttons?.find((b) => typeof b !== 'string' && b.role === role);
          if (button && typeof button !== 'string') void button.handler?.();
          dismissed({ role });
        },
      };
      toasts.push(toast);
      return { present: toast.present, onDidDismiss: () => done };
    }),
  };
  TestBed.configureTestingModule({
    providers: [
      {
        provide: WebAppWorker,
        useValue: {
          enabled,
          // The framework's client says isEnabled false where its worker cannot run.
          updates: async () => ({ isEnabled: enabled, versionUpdates, unrecoverable, checkForUpdate }) as unknown as SwUpdate,
        },
      },
      { provide: ToastController, useValue: toastController },
      { provide: PAGE_RELOAD, useValue: reload },
    ],
  });
  const updates = TestBed.inject(AppUpdates);
  return { updates, versionUpdates, unrecoverable, checkForUpdate, reload, toasts };
}

const READY: VersionEvent = {
  type: 'VERSION_READY',
  currentVersion: { hash: 'old' },
  latestVersion: { hash: 'new' },
};

/**
 * Lets pending promise callbacks run without a timer; a single turn would not do, as a prompt
 * passes through several chained promises.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

describe('AppUpdates', () => {
  it('offers a ready version in Vietnamese and reloads only when "Tải lại" is tapped', async () => {
    const { updates, versionUpdates, reload, toasts, checkForUpdate } = await setUp();
    updates.start();
    await settle();
    expect(checkForUpdate).toHaveBeenCalledTimes(1);

    versionUpdates.next({ type: 'VERSION_DETECTED', version: { hash: 'new' } });
    await settle();
    expect(toasts).toEqual([]);

    versionUpdates.next(READY);
    await settle();
    expect(toasts).toHaveLength(1);
    const [toast] = toasts;
    expect(toast.options.message).toBe(NEW_VERSION_TEXT);
    expect(toast.options.duration).toBe(0);
    expect(toast.options.buttons?.map((b) => (typeof b === 'string' ? b : b.text))).toEqual([LATER_TEXT, RELOAD_TEXT]);
    expect(toast.present).toHaveBeenCalled();
    expect(reload).not.toHaveBeenCalled();

    // The button's handler runs inside this call, so the reload can be checked without waiting.
    toast.dismiss('reload');
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('"Để sau" reloads nothing; a later version is offered again, never two prompts at once', async () => {
    const { updates, versionUpdates, unrecoverable, reload, toasts } = await setUp();
    updates.start();
    await settle();
    // The first event marks a prompt as offered before its toast exists, so the two after it are
    // dropped, not queued: three events, one toast.
    versionUpdates.next(READY);
    versionUpdates.next(READY);
    unrecoverable.next({ type: 'UNRECOVERABLE_STATE', reason: 'gone' });
    await settle();
    expect(toasts).toHaveLength(1);

    toasts[0].dismiss('cancel');
    // The mark is cleared in a callback of onDidDismiss; an event sent before that has run would
    // be dropped too.
    await settle();
    expect(reload).not.toHaveBeenCalled();

    unrecoverable.next({ type: 'UNRECOVERABLE_STATE', reason: 'gone' });
    await settle();
    expect(toasts.map((t) => t.options.message)).toEqual([NEW_VERSION_TEXT, BROKEN_VERSION_TEXT]);
  });

  it('does nothing where no worker runs (phones, development)', async () => {
    const { updates, versionUpdates, checkForUpdate, toasts } = await setUp(false);
    // The fake still resolves to a client here, so it is isEnabled being false that keeps the
    // service from subscribing.
    updates.start();
    await settle();
    versionUpdates.next(READY);
    await settle();
    expect(checkForUpdate).not.toHaveBeenCalled();
    expect(toasts).toEqual([]);
  });

  it('looks for a new version again when the app comes back to the front', async () => {
    const { updates, checkForUpdate } = await setUp();
    updates.start();
    await settle();
    // Starting made the first check and this event makes the second; the listener calls it
    // synchronously, so no wait is needed.
    document.dispatchEvent(new Event('visibilitychange'));
    expect(checkForUpdate).toHaveBeenCalledTimes(2);
  });
});
