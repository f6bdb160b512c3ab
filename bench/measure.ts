/** Runs `fn` until `minMs` have passed (at least `minRuns` times) and returns per-run figures in ms. */
export async function measure(fn: () => unknown, minMs = 500, minRuns = 5) {
  const times: number[] = [];
  const start = performance.now();
  while (times.length < minRuns || performance.now() - start < minMs) {
    const t0 = performance.now();
    await fn();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  const pick = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))];
  const round = (n: number) => Math.round(n * 1000) / 1000;
  return { runs: times.length, p50Ms: round(pick(0.5)), p99Ms: round(pick(0.99)), meanMs: round(times.reduce((a, b) => a + b, 0) / times.length) };
}
