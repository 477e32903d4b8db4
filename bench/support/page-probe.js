// Runs in the page before any of its own scripts (Playwright's addInitScript).
// Plain JavaScript on purpose: functions handed over from TypeScript through tsx
// arrive with helper calls the page does not have.
//
// Everything it records is in the page's own clock (performance.now(), i.e.
// milliseconds since navigation start), so no round trip to the bench skews a time.
(() => {
  if (window.__nuvaroBench) return;

  const longTasks = [];
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) longTasks.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // No long-task timing in this browser: the lists stay empty and the bench says so.
  }

  // Every write of the app's store goes through put(); the value is serialised
  // synchronously inside it, so its duration is that write's main-thread cost.
  const puts = [];
  let writesInFlight = 0;
  const originalPut = IDBObjectStore.prototype.put;
  IDBObjectStore.prototype.put = function (value, key) {
    const started = performance.now();
    const request = originalPut.apply(this, arguments);
    const record = {
      store: this.name,
      key: String(key),
      at: started,
      ms: performance.now() - started,
      entries: Array.isArray(value) ? value.length : null,
      landedAt: null,
    };
    puts.push(record);
    writesInFlight++;
    const settle = () => {
      if (record.landedAt !== null) return;
      record.landedAt = performance.now();
      writesInFlight--;
    };
    this.transaction.addEventListener('complete', settle);
    this.transaction.addEventListener('abort', settle);
    this.transaction.addEventListener('error', settle);
    return request;
  };

  // The app's store writes from a worker, which the init script does not reach; its
  // put() calls are timed there and reported to this list, in this page's clock.
  const OriginalWorker = window.Worker;
  if (typeof OriginalWorker === 'function') {
    const inWorker = (src) => `
      const originalPut = IDBObjectStore.prototype.put;
      let next = 0;
      IDBObjectStore.prototype.put = function (value, key) {
        const started = performance.timeOrigin + performance.now();
        const request = originalPut.apply(this, arguments);
        const ms = performance.timeOrigin + performance.now() - started;
        const id = next++;
        self.postMessage({ __benchPut: { phase: 'start', id, store: this.name, key: String(key), at: started, ms, entries: Array.isArray(value) ? value.length : null } });
        const settle = () => self.postMessage({ __benchPut: { phase: 'landed', id, at: performance.timeOrigin + performance.now() } });
        this.transaction.addEventListener('complete', settle);
        this.transaction.addEventListener('abort', settle);
        this.transaction.addEventListener('error', settle);
        return request;
      };
    `;
    window.Worker = function (url, options) {
      const src = new URL(url, location.href).href;
      const patch = URL.createObjectURL(new Blob([inWorker(src)], { type: 'text/javascript' }));
      const entry = `import ${JSON.stringify(patch)};\nimport ${JSON.stringify(src)};\n`;
      const blob = new Blob([entry], { type: 'text/javascript' });
      const worker = new OriginalWorker(URL.createObjectURL(blob), { ...options, type: 'module' });
      const mine = new Map();
      worker.addEventListener('message', (event) => {
        const note = event.data && event.data.__benchPut;
        if (!note) return;
        event.stopImmediatePropagation();
        if (note.phase === 'start') {
          const record = {
            store: note.store,
            key: note.key,
            at: note.at - performance.timeOrigin,
            ms: note.ms,
            entries: note.entries,
            landedAt: null,
            worker: true,
          };
          mine.set(note.id, record);
          puts.push(record);
          writesInFlight++;
        } else {
          const record = mine.get(note.id);
          if (record && record.landedAt === null) {
            record.landedAt = note.at - performance.timeOrigin;
            writesInFlight--;
          }
        }
      });
      return worker;
    };
  }

  let lastTap = null;
  const noteTap = (event) => {
    lastTap = event.timeStamp;
  };
  addEventListener('pointerdown', noteTap, { capture: true });

  const onScreen = (el) => {
    if (!el) return false;
    const box = el.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < innerHeight;
  };

  // A screen of the stack counts as shown once the toolkit has made it visible.
  const pageShown = (el) => {
    const page = el.closest('.ion-page');
    return !!page && !page.classList.contains('ion-page-invisible') && !page.classList.contains('ion-page-hidden');
  };

  const navAnimating = () =>
    document.getAnimations().some((a) => {
      const target = a.effect instanceof KeyframeEffect ? a.effect.target : null;
      return a.playState === 'running' && target !== null && target.closest('ion-nav') !== null;
    });

  const conditions = {
    // The app's first screen: the category grid with its first card's picture loaded.
    appGrid: () => {
      const img = document.querySelector('page-category-list ion-card img');
      return !!img && img.complete && img.naturalWidth > 0 && pageShown(img) && onScreen(img);
    },
    // The app's first screen before its content: the grid screen's toolbar title.
    appToolbar: () => {
      const title = document.querySelector('page-category-list ion-title.hydrated');
      return !!title && title.textContent.trim() !== '' && pageShown(title) && onScreen(title);
    },
    // The blank app's first screen: its toolbar title and its content's text.
    blankHome: () => {
      const title = document.querySelector('blank-home ion-title.hydrated');
      const text = document.querySelector('blank-home ion-content.hydrated .blank-text');
      return !!title && !!text && pageShown(title) && onScreen(title) && onScreen(text);
    },
    // The article list's first row with its heading on screen.
    rows: () => {
      const heading = document.querySelector('page-book-list:not(.ion-page-hidden) ion-item-sliding h2');
      return !!heading && heading.textContent.trim() !== '' && pageShown(heading) && onScreen(heading);
    },
    // The reader with the article's text on screen.
    readerText: () => {
      const text = document.querySelector('page-book-detail:not(.ion-page-hidden) .text-to-change');
      return !!text && text.textContent.trim() !== '' && onScreen(text);
    },
    // The reader has left the stack (a back tap starts its exit only a moment later).
    readerGone: () => document.querySelector('page-book-detail') === null,
    // Exactly one screen of the stack shows and its transition has ended.
    settled: () => {
      const nav = document.querySelector('ion-nav');
      if (!nav) return false;
      const pages = [...nav.children].filter((c) => c.classList.contains('ion-page'));
      const shown = pages.filter((p) => !p.classList.contains('ion-page-hidden'));
      return shown.length === 1 && !shown[0].classList.contains('ion-page-invisible') && !navAnimating();
    },
    writesLanded: () => writesInFlight === 0,
  };

  const armed = new Map();

  // Frame intervals while a step runs: a frame that comes late is the screen frozen.
  let frames = [];
  let framesGeneration = 0;
  const startFrames = () => {
    const generation = ++framesGeneration;
    frames = [];
    let previous = null;
    const tick = (now) => {
      if (generation !== framesGeneration) return;
      if (previous !== null) frames.push({ at: now, delta: now - previous });
      previous = now;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  };
  const stopFrames = () => {
    framesGeneration++;
    return frames;
  };

  // Watches a condition on every frame from now on; the time is the first frame where it holds.
  const arm = (name, timeoutMs) => {
    const check = conditions[name];
    if (!check) throw new Error(`no condition ${name}`);
    const waiting = new Promise((resolve, reject) => {
      const started = performance.now();
      const frame = () => {
        const now = performance.now();
        let holds = false;
        try {
          holds = check();
        } catch {
          holds = false;
        }
        if (holds) resolve(now);
        else if (now - started > timeoutMs) reject(new Error(`"${name}" did not hold within ${timeoutMs} ms`));
        else requestAnimationFrame(frame);
      };
      frame();
    });
    // A rejection nobody awaits yet must not count as an uncaught error of the page.
    waiting.catch(() => undefined);
    armed.set(name, waiting);
  };

  const armEvent = (name, timeoutMs) => {
    const waiting = new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no ${name} within ${timeoutMs} ms`)), timeoutMs);
      document.addEventListener(
        name,
        () => {
          clearTimeout(timer);
          resolve(performance.now());
        },
        { once: true, capture: true },
      );
    });
    waiting.catch(() => undefined);
    armed.set(`event:${name}`, waiting);
  };

  const openStore = () =>
    new Promise((resolve, reject) => {
      // The same database and object store the app's store opens (idb-keyval's layout).
      const opening = indexedDB.open('nuvaro');
      opening.onupgradeneeded = () => opening.result.createObjectStore('keyval');
      opening.onerror = () => reject(opening.error);
      opening.onsuccess = () => resolve(opening.result);
    });

  const writeStore = async (entries) => {
    const db = await openStore();
    await new Promise((resolve, reject) => {
      const tx = db.transaction('keyval', 'readwrite');
      for (const [key, value] of entries) originalPut.call(tx.objectStore('keyval'), value, key);
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error);
    });
    db.close();
  };

  window.__nuvaroBench = {
    arm: (name, timeoutMs = 15000) => arm(name, timeoutMs),
    armEvent: (name, timeoutMs = 15000) => armEvent(name, timeoutMs),
    waitFor: (name) => {
      const waiting = armed.get(name);
      if (!waiting) throw new Error(`"${name}" was never armed`);
      armed.delete(name);
      return waiting;
    },
    lastTap: () => lastTap,
    startFrames: () => startFrames(),
    stopFrames: () => stopFrames(),
    longTasks: () => longTasks.slice(),
    puts: () => puts.slice(),
    now: () => performance.now(),

    /** Stores values under keys, as the app would have stored them earlier. */
    seedStore: (entries) => writeStore(entries),

    /**
     * Stores reading lists of the same records: with bodies (made here from a few long
     * ones, so that megabytes need not cross the wire; every body is distinct) in the
     * lists named in `withBodies`, as list rows (no body) in the others.
     */
    seedReadingLists: async ({ keys, withBodies, records, bodies }) => {
      const full = records.map((record, i) => ({
        ...record,
        noidung_vi: `${bodies[i % bodies.length]}<p>Bản lưu số ${i + 1}.</p>`,
      }));
      await writeStore(keys.map((key) => [key, withBodies.includes(key) ? full : records]));
      let chars = 0;
      for (const entry of full) chars += entry.noidung_vi.length;
      return { entries: full.length, bodyChars: chars };
    },

    /**
     * Flings the article list from several depths down to its end: at each start (a
     * fraction of the scroll range, the last one just above the end) the list jumps
     * there, as dragging the scroll thumb does, rests a few frames, then scrolls a fixed
     * step per frame; the last fling goes on until the last row shows. Records the
     * interval between frames while flinging and after each jump, and the largest number
     * of rows the DOM held.
     */
    flingThroughList: ({ stepPx, framesPerFling, starts, lastIndex, timeoutMs }) =>
      new Promise((resolve) => {
        const scroller = document.querySelector('page-book-list:not(.ion-page-hidden) .scroller');
        if (!scroller) {
          resolve({ error: 'The article list has no scroller.' });
          return;
        }
        const RESTING_FRAMES = 5;
        const flingDeltas = [];
        const jumpDeltas = [];
        let maxRows = 0;
        let previous = null;
        let segment = 0;
        let phase = 'jump';
        let phaseFrames = 0;
        let atEndFrames = 0;
        const started = performance.now();
        const endOf = () => scroller.scrollHeight - scroller.clientHeight;
        const finish = (now, reachedEnd) =>
          resolve({ flingDeltas, jumpDeltas, maxRows, reachedEnd, scrolledPx: scroller.scrollTop, startedAt: started, endedAt: now });
        const frame = (now) => {
          if (previous !== null) (phase === 'fling' ? flingDeltas : jumpDeltas).push(now - previous);
          previous = now;
          maxRows = Math.max(maxRows, scroller.querySelectorAll('ion-item-sliding').length);
          if (now - started > timeoutMs) {
            finish(now, false);
            return;
          }
          const last = segment === starts.length - 1;
          if (phase === 'jump') {
            const end = endOf();
            scroller.scrollTop = last ? Math.max(0, end - stepPx * framesPerFling) : Math.round(starts[segment] * end);
            phase = 'rest';
            phaseFrames = 0;
          } else if (phase === 'rest') {
            if (++phaseFrames >= RESTING_FRAMES) {
              phase = 'fling';
              phaseFrames = 0;
            }
          } else {
            phaseFrames++;
            const end = endOf();
            if (last) {
              const lastShown = scroller.querySelector(`[data-vrow="${lastIndex}"]`) !== null;
              atEndFrames = scroller.scrollTop >= end - 1 && lastShown ? atEndFrames + 1 : 0;
              // A few frames at the end, so the last rows' rendering is measured too.
              if (atEndFrames >= 10) {
                finish(now, true);
                return;
              }
            } else if (phaseFrames > framesPerFling) {
              segment++;
              phase = 'jump';
              requestAnimationFrame(frame);
              return;
            }
            scroller.scrollTop = Math.min(end, scroller.scrollTop + stepPx);
          }
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
  };

  // The first screens are watched from the first frame on; arming them from the bench
  // could come after they show.
  if (location.pathname !== '/__bench__/empty') {
    arm('appToolbar', 30000);
    arm('appGrid', 30000);
    arm('blankHome', 30000);
  }
})();
