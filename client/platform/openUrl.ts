// Schemes that would run code in the page instead of opening something.
const SCRIPT_SCHEMES = new Set(['javascript:', 'data:', 'vbscript:'])

/**
 * Asks the system to open an address (a store or download page, another app's deep link) outside
 * the app. False when the address cannot be opened.
 */
export function openUrl(address: string, win: Pick<Window, 'open' | 'location'> = window): boolean {
  let target: URL
  try {
    target = new URL(address, win.location.href)
  } catch {
    return false
  }
  if (SCRIPT_SCHEMES.has(target.protocol)) return false
  win.open(target.href, '_blank', 'noopener')
  return true
}
