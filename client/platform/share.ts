/** The phone's share sheet and photo album as a browser offers them. */

/** The file the poster is saved or shared as, without its extension (the picture's type gives it). */
const POSTER_FILE = 'vornak-poster'

const fileName = (image: Blob, name: string) => `${name}.${image.type.split('/')[1] || 'png'}`

/** Saves the picture where the browser keeps downloads (the album's stand-in). */
export function saveImage(image: Blob, name = POSTER_FILE): void {
  const url = URL.createObjectURL(image)
  const link = document.createElement('a')
  link.href = url
  link.download = fileName(image, name)
  link.click()
  // The download has its own copy once the click is handled.
  setTimeout(() => URL.revokeObjectURL(url), 0)
}

/**
 * Hands the picture to the system share sheet where the browser has one that takes files, else
 * saves it. The outcome of sharing (sent, cancelled) is not reported.
 */
export async function shareImage(image: Blob, name = POSTER_FILE): Promise<void> {
  const file = new File([image], fileName(image, name), { type: image.type })
  if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) {
    await navigator.share({ files: [file] }).catch(() => undefined)
    return
  }
  saveImage(image, name)
}
