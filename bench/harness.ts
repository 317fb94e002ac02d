/**
 * A tiny benchmark harness: measure a job after a warm-up, take the median of several runs, and
 * print results and ratios against a reference measured in the same run.
 */
/**
 * `ZIB_BENCH_SMOKE=1` runs each benchmark once at its smallest input: the tests use it to show that
 * every benchmark loads and runs to its ratio line. Its figures mean nothing.
 */
export const smokeRun = process.env.ZIB_BENCH_SMOKE === '1';

/** The input a benchmark measures: `full` for its figures, `smallest` on a smoke run. */
export function sized<T>(full: T, smallest: T): T {
  return smokeRun ? smallest : full;
}

export interface MeasureOptions {
  /** Runs before measuring, to let the JIT and the sockets settle. */
  warmup?: number;
  runs?: number;
  /** Bytes one run moves, for a throughput figure. */
  bytes?: number;
}

export interface Measurement {
  name: string;
  runs: number;
  /** Median time of one run. */
  ms: number;
  bytes?: number;
}

export async function measure(name: string, job: () => unknown, options: MeasureOptions = {}): Promise<Measurement> {
  const { warmup = 2, runs = 7, bytes } = smokeRun ? { ...options, warmup: 0, runs: 1 } : options;
  for (let i = 0; i < warmup; i++) await job();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await job();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return { name, runs, ms: times[Math.floor(times.length / 2)], bytes };
}

export function megabytesPerSecond(m: Measurement): number | undefined {
  return m.bytes === undefined ? undefined : m.bytes / 1e6 / (m.ms / 1000);
}

export function formatMeasurement(m: Measurement): string {
  const rate = megabytesPerSecond(m);
  const size = m.bytes === undefined ? '' : `${(m.bytes / 1e6).toFixed(1)} MB in `;
  return `${m.name.padEnd(28)} ${size}${m.ms.toFixed(2)} ms (median of ${m.runs})${rate === undefined ? '' : `, ${rate.toFixed(0)} MB/s`}`;
}

/** How many times the reference's time the subject takes. */
export function ratio(subject: Measurement, reference: Measurement): number {
  return subject.ms / reference.ms;
}

export function report(subject: Measurement, reference: Measurement): void {
  console.log(`  ${formatMeasurement(reference)}`);
  console.log(`  ${formatMeasurement(subject)}`);
  console.log(`  ratio: ${subject.name} takes ${ratio(subject, reference).toFixed(1)}x the time of ${reference.name}`);
}

/** What every benchmark file exports as its default. */
export type Benchmark = () => Promise<void>;

/**
 * Prints the time per byte of each measurement over that of the first (the smallest input):
 * a cost that grows linearly with the input keeps every figure near 1.
 */
export function reportGrowth(label: string, sizes: readonly string[], measured: readonly Measurement[]): void {
  const perByte = measured.map((m) => m.ms / (m.bytes ?? 1));
  console.log(`  growth of the time per byte (${label}): ${perByte.map((t) => (t / perByte[0]).toFixed(2)).join(' → ')} at ${sizes.join(', ')}`);
}
