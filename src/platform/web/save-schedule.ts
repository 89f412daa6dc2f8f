/**
 * When the browser database's file goes to IndexedDB: writing the whole file takes the page a
 * while, so a burst of changes is kept with one write after a short quiet period, a committed
 * transaction at once, and everything still waiting at once when the page is hidden or closed
 * (a phone's browser may end a hidden page without another word).
 */

/** The page events that mean "keep everything now". */
export interface PageLifecycle {
  addEventListener(type: 'visibilitychange' | 'pagehide', listener: () => void): void;
  removeEventListener(type: 'visibilitychange' | 'pagehide', listener: () => void): void;
  readonly visibilityState?: string;
}

export interface SaveScheduleOptions {
  /** Writes the file as it is now; writes never overlap (the schedule waits for the one before). */
  write(): Promise<void>;
  /** The quiet period after the last change before the file is written. */
  quietMs?: number;
  /** The longest a change waits while changes keep coming. */
  longestMs?: number;
  /** False while the file may not be read (a transaction is open: its commit writes at once). */
  ready?: () => boolean;
  /** The page whose hiding writes at once; the browser's own window and document unless told. */
  page?: { window: PageLifecycle; document: PageLifecycle };
}

export interface SaveSchedule {
  /** A change was made: resolves once a write holding it has landed; rejects when that write failed. */
  soon(): Promise<void>;
  /** Writes now, holding every change so far. */
  now(): Promise<void>;
  /** Writes what still waits and stops listening to the page. */
  stop(): Promise<void>;
}

function browserPage(): SaveScheduleOptions['page'] {
  if (typeof window === 'undefined' || typeof document === 'undefined') return undefined;
  return { window, document };
}

export function saveSchedule(options: SaveScheduleOptions): SaveSchedule {
  const quietMs = options.quietMs ?? 50;
  const longestMs = options.longestMs ?? 500;
  let writing: Promise<void> = Promise.resolve();
  let busy = false;
  let waiting: { landed: Promise<void>; land: () => void; since: number } | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;

  const now = (): Promise<void> => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    const batch = waiting;
    waiting = undefined;
    // The file is read when the write starts, after the one before it, so it holds every change.
    // With none before it, it starts within this call: a page going away may not run another task.
    const write = async () => {
      busy = true;
      try {
        await options.write();
      } finally {
        busy = false;
      }
    };
    writing = busy ? writing.catch(() => undefined).then(write) : write();
    batch?.land();
    return writing;
  };

  const soon = (): Promise<void> => {
    if (!waiting) {
      let land = () => {};
      const landed = new Promise<void>((resolve) => {
        land = resolve;
      });
      waiting = { landed: landed.then(() => writing), land, since: Date.now() };
    }
    if (timer !== undefined) clearTimeout(timer);
    const left = Math.max(0, Math.min(quietMs, waiting.since + longestMs - Date.now()));
    arm(left);
    return waiting.landed;
  };

  const ready = () => options.ready?.() ?? true;
  const arm = (ms: number) => {
    timer = setTimeout(() => {
      if (ready()) void now().catch(() => undefined);
      else arm(quietMs);
    }, ms);
  };

  const page = options.page ?? browserPage();
  const hidden = () => {
    if (page?.document.visibilityState === 'hidden') closed();
  };
  const closed = () => {
    if (waiting && ready()) void now().catch(() => {});
  };
  page?.document.addEventListener('visibilitychange', hidden);
  page?.window.addEventListener('pagehide', closed);

  return {
    soon,
    now,
    stop: async () => {
      page?.document.removeEventListener('visibilitychange', hidden);
      page?.window.removeEventListener('pagehide', closed);
      if (waiting) await now();
    },
  };
}
