/** One progress report of a download. */
export interface DownloadProgress {
  /** Whole percent, 0 to 100. */
  progress: number
  totalBytesWritten: number
  totalBytesExpectedToWrite: number
}

export interface DownloadResult {
  /** The HTTP status the server answered with. */
  statusCode: number
  /** The downloaded file; meaningful only with status 200. */
  file: Blob
}

const TIMEOUT_MS = 60000

/**
 * Downloads `url` to memory, reporting progress until it completes. Resolves with any HTTP status;
 * rejects when no answer came (network, time-out). No report follows the completion.
 */
export function downloadFile(url: string, onProgress: (report: DownloadProgress) => void): Promise<DownloadResult> {
  return new Promise((resolve, reject) => {
    const request = new XMLHttpRequest()
    let done = false
    const finish = (outcome: () => void) => {
      if (done) return
      done = true
      outcome()
    }
    request.open('GET', url)
    request.responseType = 'blob'
    request.timeout = TIMEOUT_MS
    request.onprogress = (event) => {
      if (done) return
      const expected = event.lengthComputable ? event.total : 0
      onProgress({
        progress: expected > 0 ? Math.floor((event.loaded / expected) * 100) : 0,
        totalBytesWritten: event.loaded,
        totalBytesExpectedToWrite: expected,
      })
    }
    request.onload = () => finish(() => resolve({ statusCode: request.status, file: request.response as Blob }))
    request.onerror = () => finish(() => reject(new Error(`download failed: ${url}`)))
    request.ontimeout = () => finish(() => reject(new Error(`download timed out: ${url}`)))
    request.onabort = () => finish(() => reject(new Error(`download aborted: ${url}`)))
    request.send()
  })
}

/**
 * Installs the downloaded version and restarts into it. In the browser the app is the page itself
 * and the new version is what its address serves, so the page reloads there. Rejects a non-web
 * address.
 */
export async function installAndRestart(address: string, win: Pick<Window, 'location'> = window): Promise<void> {
  const target = new URL(address, win.location.href)
  if (target.protocol !== 'http:' && target.protocol !== 'https:') throw new Error(`not an app address: ${address}`)
  win.location.assign(target.href)
}
