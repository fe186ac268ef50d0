// Small timing helpers: every figure is printed on one line beside a baseline measured in the
// same run, as a ratio, with its goal when it has one. A goal not met says "NOT met" and does
// not fail the run; only a benchmark that throws does.

/** ", goal <= 2x: met" (or "NOT met"); empty without a goal. A goal of `atLeast` wants the ratio at or above it. */
export function goalText(ratio: number, goal: number | undefined, atLeast = false): string {
  if (goal === undefined) return '';
  const met = atLeast ? ratio >= goal : ratio <= goal;
  return `, goal ${atLeast ? '>=' : '<='} ${goal}x: ${met ? 'met' : 'NOT met'}`;
}

/** One figure in milliseconds beside its baseline. */
export function report(name: string, ms: number, baselineName: string, baselineMs: number, goal?: number): void {
  const ratio = ms / baselineMs;
  console.log(`${name}: ${ms.toFixed(2)} ms vs ${baselineName} ${baselineMs.toFixed(2)} ms (${ratio.toFixed(2)}x${goalText(ratio, goal)})`);
}

const MB = 1024 * 1024;

/** One figure in bytes beside its baseline (memory, sizes). */
export function reportBytes(name: string, bytes: number, baselineName: string, baselineBytes: number, goal?: number): void {
  const ratio = bytes / baselineBytes;
  console.log(`${name}: ${(bytes / MB).toFixed(1)} MB vs ${baselineName} ${(baselineBytes / MB).toFixed(1)} MB (${ratio.toFixed(2)}x${goalText(ratio, goal)})`);
}

/** A figure with a fixed budget rather than a measured baseline (a download size, say). */
export function reportBudget(name: string, value: number, unit: string, budget: number): void {
  console.log(`${name}: ${value.toFixed(1)} ${unit} (budget ${budget} ${unit}: ${value <= budget ? 'met' : 'NOT met'})`);
}

export const median = (xs: readonly number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** For figures that come in whole frames: a median would jump between one frame and the next. */
export const mean = (xs: readonly number[]): number => xs.reduce((a, b) => a + b, 0) / xs.length;

/**
 * Median wall times of `subject` and `baseline`, run alternately so that both see the same
 * load of a shared, noisy machine (after one warm-up run of each).
 */
export async function pairedMedianMs(
  subject: () => unknown | Promise<unknown>,
  baseline: () => unknown | Promise<unknown>,
  runs = 9,
): Promise<[number, number]> {
  const time = async (fn: () => unknown | Promise<unknown>) => {
    const start = performance.now();
    await fn();
    return performance.now() - start;
  };
  return pairedMedians(() => time(subject), () => time(baseline), runs);
}

/**
 * Medians of two measurements that time themselves (inside a page, say, or per side of a
 * round trip), taken alternately after one warm-up of each.
 */
export async function pairedMedians(
  subject: () => Promise<number>,
  baseline: () => Promise<number>,
  runs = 9,
): Promise<[number, number]> {
  await subject();
  await baseline();
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < runs; i++) {
    a.push(await subject());
    b.push(await baseline());
  }
  return [median(a), median(b)];
}
