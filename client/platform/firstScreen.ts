/** How often the first screen is looked at, and how long it is waited for at most. */
const LOOK_EVERY_MS = 100
const WAIT_AT_MOST_MS = 8000

const drawn = () => document.readyState === 'complete' && document.images.length > 0 && [...document.images].every((img) => img.complete)

/**
 * Resolves once the page has loaded and the first screen's pictures are in (or after a while
 * regardless), for what can wait until then.
 */
export async function firstScreenDrawn(): Promise<void> {
  for (let waited = 0; !drawn() && waited < WAIT_AT_MOST_MS; waited += LOOK_EVERY_MS) await new Promise((resolve) => setTimeout(resolve, LOOK_EVERY_MS))
}
