/** How often the first screen is looked at, and how long it is waited for at most. */
const LOOK_EVERY_MS = 100
const WAIT_AT_MOST_MS = 8000

const pictured = () => document.readyState === 'complete' && document.images.length > 0 && [...document.images].every((img) => img.complete)

/**
 * Resolves once the frame being made now is on screen: a frame is shown some time after its
 * animation callbacks run, so this waits for the callbacks of the frame after it.
 */
export const nextFrameDrawn = () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve))))

/**
 * Resolves once the page has loaded and the first screen's pictures are in and drawn (or after a
 * while regardless), for what can wait until then.
 */
export async function firstScreenDrawn(): Promise<void> {
  for (let waited = 0; !pictured() && waited < WAIT_AT_MOST_MS; waited += LOOK_EVERY_MS) await new Promise((resolve) => setTimeout(resolve, LOOK_EVERY_MS))
  // A loaded picture is drawn once it is decoded, which may take a frame or two more.
  await Promise.all([...document.images].map((img) => img.decode().catch(() => undefined)))
  await nextFrameDrawn()
}
