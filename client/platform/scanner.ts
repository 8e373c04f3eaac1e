/*
 * Reads a QR code with the device camera, showing the live picture in an overlay and passing it to
 * the decoder on successive animation frames. Unsuitable requests and browsers are turned down
 * before the camera is asked for. After that a scan ends with a decoded text, a tap on cancel or a
 * video that fails to start. These endings share one clean-up step, which stops the camera and
 * removes the overlay before the caller's promise settles.
 */
import type { QrScanner } from './types.js'

const STYLE = `
.vk-scanner { position: absolute; inset: 0; z-index: 10001; background: #000; display: flex; flex-direction: column; align-items: center; justify-content: center; }
.vk-scanner video { position: absolute; inset: 0; width: 100%; height: 100%; object-fit: cover; }
.vk-scanner-frame { position: relative; width: 64%; aspect-ratio: 1; border: 3px solid #ffd35c; border-radius: 16px; box-shadow: 0 0 0 100vmax rgb(0 0 0 / 45%); }
.vk-scanner-hint { position: relative; margin-top: 24px; color: #fff; font-size: 15px; }
.vk-scanner-cancel { position: absolute; bottom: calc(32px + env(safe-area-inset-bottom)); left: 50%; transform: translateX(-50%); padding: 10px 36px;
  border: 2px solid rgb(255 255 255 / 60%); border-radius: 999px; background: rgb(20 18 32 / 80%); color: #fff; font-size: 16px; }
`

/** The camera in a full-screen overlay over the app frame, decoding QR codes frame by frame. */
export function createCameraScanner(frameSelector = '#app'): QrScanner {
  return {
    async scan({ scanType }) {
      if (!scanType.includes('qrCode')) throw new Error('只支持扫描二维码')
      if (!navigator.mediaDevices?.getUserMedia) throw new Error('当前浏览器无法使用相机扫码')
      // The decoder is large and rarely needed: load it only when a scan starts.
      const [{ default: jsQR }, stream] = await Promise.all([import('jsqr'), navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false })])
      return new Promise<string>((resolve, reject) => {
        const overlay = document.createElement('div')
        overlay.className = 'vk-scanner'
        // The style element sits inside the overlay, so removing the overlay takes its rules away
        // too.
        overlay.innerHTML = `<style>${STYLE}</style><video playsinline muted></video><div class="vk-scanner-frame"></div><div class="vk-scanner-hint">将二维码放入框内</div><button class="vk-scanner-cancel" type="button">取消</button>`
        const video = overlay.querySelector('video') as HTMLVideoElement
        const canvas = document.createElement('canvas')
        const context = canvas.getContext('2d', { willReadFrequently: true })
        let frame = 0

        const finish = (outcome: () => void) => {
          cancelAnimationFrame(frame)
          for (const track of stream.getTracks()) track.stop()
          overlay.remove()
          outcome()
        }
        const look = () => {
          // Before the first picture arrives the video's size is 0, and reading image data of zero
          // width would throw.
          if (context && video.readyState >= video.HAVE_ENOUGH_DATA && video.videoWidth > 0) {
            canvas.width = video.videoWidth
            canvas.height = video.videoHeight
            context.drawImage(video, 0, 0)
            // The whole picture is decoded, not just the part inside the drawn square.
            // Light-on-dark codes are not tried, which spares a second pass per frame.
            const code = jsQR(context.getImageData(0, 0, canvas.width, canvas.height).data, canvas.width, canvas.height, { inversionAttempts: 'dontInvert' })
            if (code?.data) return finish(() => resolve(code.data))
          }
          // The id is kept so that finishing can cancel the look still waiting.
          frame = requestAnimationFrame(look)
        }

        overlay.querySelector('button')?.addEventListener('click', () => finish(() => reject(new Error('已取消扫码'))))
        ;(document.querySelector(frameSelector) ?? document.body).append(overlay)
        video.srcObject = stream
        video.play().then(look, (err: unknown) => finish(() => reject(err instanceof Error ? err : new Error('相机无法启动'))))
      })
    },
  }
}
