// Small timing helpers for benchmarks: median of several timed batches.
export function timeIt(fn: () => void, { minMs = 200, batches = 7 } = {}): number {
  let n = 1;
  for (;;) {
    const t = performance.now();
    for (let i = 0; i < n; i++) fn();
    if (performance.now() - t >= minMs / batches) break;
    n *= 2;
  }
  const per: number[] = [];
  for (let b = 0; b < batches; b++) {
    const t = performance.now();
    for (let i = 0; i < n; i++) fn();
    per.push((performance.now() - t) / n);
  }
  per.sort((a, b) => a - b);
  return per[Math.floor(per.length / 2)];
}

/** Median milliseconds of an asynchronous run, after one run to warm up. */
export async function timeAsync(fn: () => Promise<unknown>, runs = 9): Promise<number> {
  const per: number[] = [];
  await fn();
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    await fn();
    per.push(performance.now() - t);
  }
  per.sort((a, b) => a - b);
  return per[Math.floor(per.length / 2)];
}

/** A figure as a ratio to its floor, with the ratio it must stay within when it has one. */
export function report(name: string, ms: number, floorMs: number, budget?: number) {
  console.log(
    `${name.padEnd(48)} ${(ms * 1000).toFixed(1).padStart(10)} µs   ${(ms / floorMs).toFixed(2)}× floor` +
      (budget === undefined ? "" : `   budget ${budget.toFixed(1)}×`),
  );
}

/** A figure in ms against its budget, flagged when over it. */
export function budgetLine(name: string, ms: number, budgetMs: number, note = "") {
  const over = ms > budgetMs ? "  OVER" : "";
  console.log(
    `${name.padEnd(60)} ${ms.toFixed(1).padStart(9)} ms   budget ≤ ${budgetMs} ms${over}${note && `   ${note}`}`,
  );
}
