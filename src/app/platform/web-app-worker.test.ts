/*
 * Checks when the web app's worker gets registered and that repeated callers share one update
 * client. A stubbed navigator records the registration, fake timers replace the wait, and each
 * test provides the enabled token by hand.
 */
import { TestBed } from '@angular/core/testing';
import { WEB_APP_WORKER_ENABLED, WORKER_SCRIPT, WebAppWorker } from './web-app-worker';

describe('WebAppWorker', () => {
  let register: ReturnType<typeof vi.fn<(script: string) => Promise<unknown>>>;

  beforeEach(() => {
    register = vi.fn(async () => ({}));
    // Just enough of a browser's worker container for the framework's update client.
    vi.stubGlobal('navigator', {
      ...navigator,
      serviceWorker: {
        controller: null,
        ready: new Promise(() => undefined),
        register,
        addEventListener: () => undefined,
        removeEventListener: () => undefined,
      },
    });
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('registers the worker once, not before the screens are in or 30 s have passed, and gives its update client', async () => {
    vi.useFakeTimers();
    TestBed.configureTestingModule({ providers: [{ provide: WEB_APP_WORKER_ENABLED, useValue: true }] });
    const worker = TestBed.inject(WebAppWorker);
    const first = worker.updates();
    const second = worker.updates();
    // 29 s here and 1 s below add up to exactly the 30 s limit, so the wait must still be running
    // after this step and end with the next.
    await vi.advanceTimersByTimeAsync(29_000);
    expect(register).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1_000);
    // The timer has fired by now; what is left is the dynamic import and the registration, which
    // hang on promises and not on the fake clock.
    vi.useRealTimers();
    const updates = await first;
    expect(await second).toBe(updates);
    expect(register).toHaveBeenCalledExactlyOnceWith(WORKER_SCRIPT);
    expect(updates?.isEnabled).toBe(true);
  });

  it('where no worker runs, registers nothing and gives no client', async () => {
    TestBed.configureTestingModule({ providers: [{ provide: WEB_APP_WORKER_ENABLED, useValue: false }] });
    expect(await TestBed.inject(WebAppWorker).updates()).toBeUndefined();
    expect(register).not.toHaveBeenCalled();
  });
});
