/**
 * The scope of one showing of a screen (or of a part of it: a search, a step, an attempt): once
 * it ends, what it was asked for (timers, completions of lookups and link reports) does nothing.
 * A scope ends with its parent; a screen's `Showings` ends the one before when the next begins.
 */
export class ShowingScope {
  private readonly controller = new AbortController();
  /** The timers asked for and not yet run: all stopped when the scope ends. */
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  /** Lets go of the parent once this scope ended by itself, so a long showing gathers nothing. */
  private detach: (() => void) | undefined;

  /** A scope that ends with `parent` (or by itself). */
  constructor(parent?: ShowingScope) {
    if (!parent) return;
    if (parent.over) {
      this.end();
      return;
    }
    const parentEnded = () => this.end();
    // Stryker disable next-line ObjectLiteral,BooleanLiteral: a signal aborts once
    parent.signal.addEventListener('abort', parentEnded, { once: true });
    this.detach = () => parent.signal.removeEventListener('abort', parentEnded);
  }

  /** Aborted when the scope ends: for listeners and for work that takes an `AbortSignal`. */
  get signal(): AbortSignal {
    return this.controller.signal;
  }

  /** Whether the scope has ended. */
  get over(): boolean {
    return this.controller.signal.aborted;
  }

  /** Ends the scope and every scope under it; its timers stop. */
  end(): void {
    // Stryker disable next-line ConditionalExpression: ending again clears nothing and aborts nothing
    if (this.over) return;
    // Stryker disable next-line CallExpression: a timer of an ended scope runs nothing anyway
    for (const timer of this.timers) clearTimeout(timer);
    // Stryker disable next-line CallExpression: an ended scope never adds to the set or reads it again
    this.timers.clear();
    this.detach?.();
    this.detach = undefined;
    this.controller.abort();
  }

  /** A scope under this one: it ends when this one does, or by itself. */
  child(): ShowingScope {
    return new ShowingScope(this);
  }

  /** Runs `action` after `ms` unless the scope has ended by then; the returned call stops it. */
  after(ms: number, action: () => void): () => void {
    if (this.over) return () => undefined;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (!this.over) action();
    }, ms);
    this.timers.add(timer);
    return () => {
      clearTimeout(timer);
      // Stryker disable next-line CallExpression: a stopped timer left in the set is only cleared again
      this.timers.delete(timer);
    };
  }

  /** `action` as a completion of this scope: it does nothing once the scope has ended. */
  guard<A extends unknown[]>(action: (...args: A) => void): (...args: A) => void {
    return (...args) => {
      if (!this.over) action(...args);
    };
  }

  /** A test of this scope, taken now: true while it lasts. */
  live(): () => boolean {
    return () => !this.over;
  }
}

/** A screen's showings: the next one begins as the one before ends. */
export class Showings {
  private scope = new ShowingScope();

  /** The showing now under way. */
  get current(): ShowingScope {
    return this.scope;
  }

  /** A showing begins or ends: everything the one before asked for is stale. */
  next(): ShowingScope {
    this.scope.end();
    this.scope = new ShowingScope();
    return this.scope;
  }
}

/** A screen's showings, each with the state object it keeps. */
export class ScreenShowings<S> extends Showings {
  private held: S;

  constructor(private readonly fresh: () => S) {
    super();
    this.held = fresh();
  }

  /** What the showing now on screen knows. */
  get state(): S {
    return this.held;
  }

  /** A new showing with a fresh state: everything the one before asked for is stale. */
  begin(): S {
    this.next();
    this.held = this.fresh();
    return this.held;
  }
}
