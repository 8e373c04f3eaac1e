import { afterEach, describe, expect, it, vi } from 'vitest'
import { downloadFile, type DownloadProgress } from './download'

/** Stands in for the browser's request object; the test plays the network. */
class FakeRequest {
  static last: FakeRequest
  status = 0
  response: unknown = null
  responseType = ''
  timeout = 0
  url = ''
  onprogress: ((event: { loaded: number; total: number; lengthComputable: boolean }) => void) | null = null
  onload: (() => void) | null = null
  onerror: (() => void) | null = null
  ontimeout: (() => void) | null = null
  onabort: (() => void) | null = null
  constructor() {
    FakeRequest.last = this
  }
  open(_method: string, url: string) {
    this.url = url
  }
  send() {}
}

afterEach(() => vi.unstubAllGlobals())

describe('downloadFile', () => {
  it('reports progress in bytes and percent, then resolves with the status; nothing is reported after', async () => {
    vi.stubGlobal('XMLHttpRequest', FakeRequest)
    const reports: DownloadProgress[] = []
    const done = downloadFile('https://game.test/app.apk', (r) => reports.push(r))
    const request = FakeRequest.last
    expect(request.timeout).toBe(60000)
    request.onprogress?.({ loaded: 1024, total: 4096, lengthComputable: true })
    request.status = 200
    request.response = new Blob(['x'])
    request.onload?.()
    request.onprogress?.({ loaded: 4096, total: 4096, lengthComputable: true })
    await expect(done).resolves.toMatchObject({ statusCode: 200 })
    expect(reports).toEqual([{ progress: 25, totalBytesWritten: 1024, totalBytesExpectedToWrite: 4096 }])
  })

  it.each(['onerror', 'ontimeout'] as const)('rejects when the request ends by %s', async (event) => {
    vi.stubGlobal('XMLHttpRequest', FakeRequest)
    const done = downloadFile('https://game.test/app.apk', () => undefined)
    FakeRequest.last[event]?.()
    await expect(done).rejects.toThrow()
  })
})
