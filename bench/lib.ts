/** A measured rate: how many operations per second. */
export interface Rate {
  label: string
  perSecond: number
}

/** Runs `op` `count` times after a warm-up and returns its rate. */
export async function measure(label: string, count: number, op: (i: number) => Promise<void>): Promise<Rate> {
  for (let i = 0; i < Math.min(200, count); i++) await op(i)
  const start = process.hrtime.bigint()
  for (let i = 0; i < count; i++) await op(i)
  const seconds = Number(process.hrtime.bigint() - start) / 1e9
  return { label, perSecond: count / seconds }
}

/** Prints a thing against its baseline measured in the same run; the ratio is the result. */
export function report(title: string, thing: Rate, baseline: Rate): void {
  const ratio = thing.perSecond / baseline.perSecond
  console.log(`${title}`)
  console.log(`  ${thing.label.padEnd(44)} ${thing.perSecond.toFixed(0).padStart(9)} /s`)
  console.log(`  ${baseline.label.padEnd(44)} ${baseline.perSecond.toFixed(0).padStart(9)} /s`)
  console.log(`  ratio ${ratio.toFixed(3)} (${((1 / ratio - 1) * 100).toFixed(1)} % slower than the baseline)`)
}

/** A measured time: how long one run took. */
export interface Duration {
  label: string
  ms: number
}

/** Prints a time against its baseline measured in the same run; the ratio is the result. */
export function reportDurations(title: string, thing: Duration, baseline: Duration): void {
  const ratio = thing.ms / baseline.ms
  console.log(`${title}`)
  console.log(`  ${thing.label.padEnd(48)} ${thing.ms.toFixed(0).padStart(7)} ms`)
  console.log(`  ${baseline.label.padEnd(48)} ${baseline.ms.toFixed(0).padStart(7)} ms`)
  console.log(`  ratio ${ratio.toFixed(3)} (${(1 / ratio).toFixed(1)} × as fast as the baseline)`)
}

/** A fixed sequence of numbers in [0, 1), so every run seeds the same data. */
export function seeded(seed: number): () => number {
  let state = seed
  return () => {
    state = (Math.imul(state, 1_103_515_245) + 12_345) >>> 0
    return state / 2 ** 32
  }
}

/** Fast 3G: 1.6 Mbps down, 750 kbps up, 150 ms round trip. */
export const FAST_3G = { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 }

export const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!

/** A process's memory, read at one moment. */
export interface Memory {
  rssBytes: number
  /** What its objects hold: the JavaScript heap in use and what they keep outside it (buffers). */
  heldBytes: number
  heapBytes: number
}

/**
 * This process's memory now. Resident memory keeps pages the collector has freed, so its growth can
 * come out below the heap's: a figure per connection is read off `heldBytes`.
 */
export function memoryNow(): Memory {
  const { rss, heapUsed, external } = process.memoryUsage()
  return { rssBytes: rss, heldBytes: heapUsed + external, heapBytes: heapUsed }
}

/** The bench's plaza battle command that draws with `Math.random` and takes no nonce, to weigh the fair draws against. */
export const UNFAIR_MATCHING = 'bench.unfairMatching'
