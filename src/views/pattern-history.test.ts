/*
 * Plays strokes over four small patterns and checks what undo and redo hand back. The history does
 * not hold the pattern on screen, so the tests pass it in, the result of one call often being the
 * argument of the next. `twoStrokes` gives the usual start: A and B to go back to, C on screen,
 * nothing to redo.
 */
import { describe, expect, it } from 'vitest';
import { PatternHistory } from './pattern-history';

/**
 * Each pattern lights one point more than the one before, so a stroke between neighbours always
 * changes something and is kept.
 */
const A = [false, false, false];
const B = [true, false, false];
const C = [true, true, false];
const D = [true, true, true];

/** The history after strokes A → B → C. */
function twoStrokes(): PatternHistory {
  const history = new PatternHistory();
  history.begin(A);
  history.commit(B);
  history.begin(B);
  history.commit(C);
  return history;
}

describe('the pattern history', () => {
  it('undoes two strokes and redoes them, in order, and then has nothing more either way', () => {
    const history = twoStrokes();
    expect(history.undo(C)).toEqual(B);
    expect(history.undo(B)).toEqual(A);
    expect(history.undo(A)).toBeUndefined();
    expect([history.canUndo(), history.canRedo()]).toEqual([false, true]);
    expect(history.redo(A)).toEqual(B);
    expect(history.redo(B)).toEqual(C);
    expect(history.redo(C)).toBeUndefined();
    expect([history.canUndo(), history.canRedo()]).toEqual([true, false]);
    // The second time through: the same steps again.
    expect(history.undo(C)).toEqual(B);
    expect(history.redo(B)).toEqual(C);
  });

  it('an undo with nothing to undo leaves the redo side as it was', () => {
    const history = twoStrokes();
    history.undo(C);
    history.undo(B);
    // With nothing left, these store nothing: had they kept their argument, the first redo below
    // would give A instead of B.
    history.undo(A);
    history.undo(A);
    expect(history.redo(A)).toEqual(B);
    expect(history.redo(B)).toEqual(C);
    expect(history.redo(C)).toBeUndefined();
  });

  it('a redo with nothing to redo leaves the undo side as it was', () => {
    const history = twoStrokes();
    expect(history.redo(C)).toBeUndefined();
    expect(history.undo(C)).toEqual(B);
    expect(history.undo(B)).toEqual(A);
    expect(history.canUndo()).toBe(false);
  });

  it('keeps copies: a pattern changed after it was handed over is not changed in the history', () => {
    const history = new PatternHistory();
    const painted = [...A];
    history.begin(painted);
    painted[0] = true;
    history.commit(painted);
    painted[1] = true;
    const current = [...painted];
    // The undo copies `current` while it still equals C, so setting its last point below does not
    // reach the redo step.
    expect(history.undo(current)).toEqual(A);
    current[2] = true;
    expect(history.redo(current)).toEqual(C);
  });

  // The last case starts with the same three points, so only the comparison of lengths tells it
  // from `before`.
  it.each([
    { case: 'the same pattern', before: B, after: [true, false, false], kept: false },
    { case: 'one point changed', before: B, after: C, kept: true },
    { case: 'the last point changed', before: C, after: D, kept: true },
    { case: 'a pattern of another length', before: B, after: [true, false, false, false], kept: true },
  ])('a stroke that ends on $case is kept: $kept', ({ before, after, kept }) => {
    const history = new PatternHistory();
    history.begin(before);
    history.commit(after);
    expect(history.canUndo()).toBe(kept);
    expect(history.undo(after)).toEqual(kept ? before : undefined);
  });

  it('a stroke ends once: a second commit without a begin keeps nothing', () => {
    const history = new PatternHistory();
    history.begin(A);
    history.commit(A);
    // The commit above kept nothing but did end the stroke, so this one has no starting pattern to
    // store.
    history.commit(B);
    expect(history.canUndo()).toBe(false);
  });

  it('a step done in one go (a clear, a preset) is one step and empties the redo side', () => {
    const history = twoStrokes();
    history.undo(C);
    expect(history.canRedo()).toBe(true);
    history.record(B, A);
    expect([history.canUndo(), history.canRedo()]).toEqual([true, false]);
    expect(history.undo(A)).toEqual(B);
    // A step that changes nothing is not stored, so the undo below reaches A, left from the first
    // stroke.
    history.record(B, B);
    expect(history.undo(B)).toEqual(A);
  });

  it('clear forgets both sides and a stroke under way', () => {
    const history = twoStrokes();
    history.undo(C);
    history.begin(B);
    history.clear();
    // Without the clear this would end the stroke begun at B and keep it as a step.
    history.commit(D);
    expect([history.canUndo(), history.canRedo()]).toEqual([false, false]);
    expect(history.undo(D)).toBeUndefined();
    expect(history.redo(D)).toBeUndefined();
  });
});
