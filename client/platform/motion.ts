/**
 * Whether the player's system asks for less motion. Animations drawn by script ask it as they
 * start and then hold still frames; CSS animations follow the same media query in styles.css.
 * Neither changes how long anything lasts.
 */
export function reducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches
}
