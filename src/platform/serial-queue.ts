/**
 * Runs the tasks handed to it one after another, each once the one before has settled (a failed
 * task does not stop the queue); each caller gets its own task's outcome.
 */
export function serialQueue(): <T>(task: () => Promise<T>) => Promise<T> {
  let tail: Promise<unknown> = Promise.resolve();
  return (task) => {
    const run = tail.then(task);
    tail = run.catch(() => undefined);
    return run;
  };
}
