const two = (n: number) => String(n).padStart(2, '0')

/** Milliseconds as "HH:mm:ss"; hours keep counting past a day (30 hours read "30:00:00"). */
export function clock(ms: number): string {
  const seconds = Math.max(0, Math.floor(ms / 1000))
  return `${two(Math.floor(seconds / 3600))}:${two(Math.floor(seconds / 60) % 60)}:${two(seconds % 60)}`
}
