/**
 * One request at a time per form: a second press of a sending button while the first request is
 * out does nothing, so a double tap cannot send twice (and stack two contradictory answers).
 */
export interface OneRequest {
  /**
   * Runs `send` unless a request of this form is still out; `send` calls `done` once the answer
   * is handled (at once when nothing was sent). Resolves at `done`, or at once when refused.
   */
  run(send: (done: () => void) => void): Promise<void>;
  readonly pending: boolean;
}

export function oneRequest(): OneRequest {
  let pending = false;
  return {
    get pending() {
      return pending;
    },
    run(send) {
      if (pending) return Promise.resolve();
      pending = true;
      return new Promise((resolve) => {
        let finished = false;
        send(() => {
          if (finished) return;
          finished = true;
          pending = false;
          resolve();
        });
      });
    },
  };
}
