// Small timing helpers: every figure is printed beside a baseline measured in the same run.

export function report(name: string, ms: number, baselineName: string, baselineMs: number, goal?: number): void {
  const ratio = ms / baselineMs;
  const goalText = goal === undefined ? '' : `, goal <= ${goal}x: ${ratio <= goal ? 'met' : 'NOT met'}`;
  console.log(`${name}: ${ms.toFixed(2)} ms vs ${baselineName} ${baselineMs.toFixed(2)} ms (${ratio.toFixed(2)}x${goalText})`);
}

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
  await subject();
  await baseline();
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < runs; i++) {
    a.push(await time(subject));
    b.push(await time(baseline));
  }
  const median = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)];
  return [median(a), median(b)];
}
