/** Small timing helpers for the benchmarks. */

export interface Throughput {
  runs: number;
  seconds: number;
  perSecond: number;
}

/** Runs `work` repeatedly for about `budgetMs` after a short warm-up. */
export function measure(work: () => unknown, budgetMs = 500): Throughput {
  for (let i = 0; i < 1000; i += 1) work();
  const start = performance.now();
  let runs = 0;
  while (performance.now() - start < budgetMs) {
    // The clock is read once per 100 calls, so its own cost hardly weighs on a quick `work`; the
    // last batch may overrun the budget.
    for (let i = 0; i < 100; i += 1) work();
    runs += 100;
  }
  const seconds = (performance.now() - start) / 1000;
  return { runs, seconds, perSecond: runs / seconds };
}

/**
 * Nearest rank, without interpolation; `sorted` must be ascending. Five values at p = 50 give
 * ceil(2.5) - 1 = index 2; an empty list gives NaN.
 */
export function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  const index = Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1);
  return sorted[Math.max(0, index)] ?? Number.NaN;
}

export function report(name: string, value: string): void {
  console.log(`${name.padEnd(40)} ${value}`);
}
