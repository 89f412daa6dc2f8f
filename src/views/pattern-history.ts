/**
 * Undo and redo of the editor's pattern: a stack of whole patterns (one flag per point). A stroke
 * (one touch from down to up), a clear or an applied preset is one step; a new step empties the
 * redo side.
 */
export type Pattern = readonly boolean[];

const same = (a: Pattern, b: Pattern) => a.length === b.length && a.every((lit, i) => lit === b[i]);

export class PatternHistory {
  private undone: Pattern[] = [];
  private redone: Pattern[] = [];
  private before: Pattern | undefined;

  /** The pattern as a step begins (a finger goes down). */
  begin(pattern: Pattern): void {
    this.before = [...pattern];
  }

  /** The step ends with this pattern; it is kept only when it changed anything. */
  commit(pattern: Pattern): void {
    const before = this.before;
    this.before = undefined;
    if (!before || same(before, pattern)) return;
    this.undone.push(before);
    this.redone = [];
  }

  /** A step done in one go: the pattern before it and after it. */
  record(before: Pattern, after: Pattern): void {
    this.begin(before);
    this.commit(after);
  }

  /** The pattern to go back to, or absent; `current` becomes the redo step. */
  undo(current: Pattern): Pattern | undefined {
    const previous = this.undone.pop();
    if (previous) this.redone.push([...current]);
    return previous;
  }

  redo(current: Pattern): Pattern | undefined {
    const next = this.redone.pop();
    if (next) this.undone.push([...current]);
    return next;
  }

  canUndo(): boolean {
    return this.undone.length > 0;
  }

  canRedo(): boolean {
    return this.redone.length > 0;
  }

  clear(): void {
    this.undone = [];
    this.redone = [];
    this.before = undefined;
  }
}
