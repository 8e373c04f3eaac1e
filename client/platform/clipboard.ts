import type { Clipboard } from './types.js'

/** The async clipboard, falling back to a selected textarea and the copy command where it is refused. */
export const browserClipboard: Clipboard = {
  async write(text) {
    try {
      await navigator.clipboard.writeText(text)
      return
    } catch {
      // Missing outside secure pages, or refused without a permission: try the old way.
    }
    const area = document.createElement('textarea')
    area.value = text
    area.setAttribute('readonly', '')
    area.style.cssText = 'position:fixed;top:0;left:0;opacity:0;pointer-events:none'
    document.body.append(area)
    area.select()
    try {
      if (!document.execCommand('copy')) throw new Error('复制失败')
    } finally {
      area.remove()
    }
  },
}
