/** A design length (1/750 of the phone frame's width) for inline styles computed at run time. */
export function rpx(units: number): string {
  return `calc(${units} * var(--rpx))`
}

/** Picture paths as the game writes them ("../../static/x.png", "static/x.png") become their URL "/static/x.png"; other addresses stay. */
export function staticUrl(path: string): string {
  return path.replace(/^(?:\.\.\/|\.\/)*\/?static\//, '/static/')
}
