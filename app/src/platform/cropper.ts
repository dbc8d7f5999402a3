/**
 * The web cropper: a full-screen layer over the app in which the user moves and zooms the picture
 * under a square frame (Cropper.js 2, loaded with this file only when a picture is cropped).
 */
import Cropper from 'cropperjs'
import type { CropOptions } from './picker'

/**
 * The aspect ratio of 1 holds while the corner handles resize the frame, so the square export in
 * `cropSquareOnWeb` doesn't stretch the picture. The frame starts at 0.8 coverage, which leaves
 * room around it to drag.
 */
const TEMPLATE =
  '<cropper-canvas>' +
  '<cropper-image initial-center-size="contain" translatable scalable></cropper-image>' +
  '<cropper-shade hidden></cropper-shade>' +
  '<cropper-handle action="move" plain></cropper-handle>' +
  '<cropper-selection aspect-ratio="1" initial-coverage="0.8" movable resizable outlined>' +
  '<cropper-grid role="grid" covered></cropper-grid>' +
  '<cropper-handle action="move" theme-color="rgba(255, 255, 255, 0.2)"></cropper-handle>' +
  '<cropper-handle action="ne-resize"></cropper-handle>' +
  '<cropper-handle action="nw-resize"></cropper-handle>' +
  '<cropper-handle action="se-resize"></cropper-handle>' +
  '<cropper-handle action="sw-resize"></cropper-handle>' +
  '</cropper-selection>' +
  '</cropper-canvas>'

/**
 * `min-height:0` lets the stage shrink below its content's height, so a tall picture can't push
 * the hint and buttons off the screen. The bar adds the bottom safe area to its own 12px: an inset
 * of 34px gives 46px.
 */
const CSS = `
.mc-cropper{position:fixed;inset:0;z-index:3000;display:flex;flex-direction:column;background:#000}
.mc-cropper__stage{position:relative;flex:1;min-height:0}
.mc-cropper__stage cropper-canvas{width:100%;height:100%}
.mc-cropper__hint{color:#ccc;font-size:13px;text-align:center;padding:8px 0 0}
.mc-cropper__bar{display:flex;justify-content:space-between;padding:12px 20px calc(12px + env(safe-area-inset-bottom))}
.mc-cropper__bar button{min-width:80px;height:36px;border:0;border-radius:18px;font-size:15px;color:#fff;background:transparent}
.mc-cropper__bar button.mc-cropper__ok{background:var(--van-primary-color)}
`

/**
 * Shared by every crop: the style element outlives the layer, so a second crop must not add
 * another.
 */
let styled = false

function addStyle(): void {
  if (styled) return
  styled = true
  const style = document.createElement('style')
  style.textContent = CSS
  document.head.appendChild(style)
}

function button(text: string, className: string): HTMLButtonElement {
  const b = document.createElement('button')
  b.type = 'button'
  b.textContent = text
  b.className = className
  return b
}

/**
 * Resolves null, rather than rejecting, when the browser cannot encode the canvas; the confirm
 * handler turns that null into an error.
 */
function canvasToBlob(canvas: HTMLCanvasElement): Promise<Blob | null> {
  return new Promise((resolve) => canvas.toBlob((b) => resolve(b), 'image/jpeg', 0.9))
}

/**
 * Shows the layer; resolves with the framed square (JPEG, `size` pixels), or null on "取消"; rejects
 * when the picture cannot be drawn.
 */
export function cropSquareOnWeb(picture: Blob, { size }: CropOptions): Promise<Blob | null> {
  addStyle()
  // The address holds the picture in memory until `end` revokes it, so every way out has to pass
  // through `end`.
  const url = URL.createObjectURL(picture)
  const layer = document.createElement('div')
  layer.className = 'mc-cropper'
  layer.setAttribute('role', 'dialog')
  layer.setAttribute('aria-label', '裁剪头像')
  const stage = document.createElement('div')
  stage.className = 'mc-cropper__stage'
  const img = document.createElement('img')
  img.alt = ''
  img.src = url
  stage.appendChild(img)
  const hint = document.createElement('div')
  hint.className = 'mc-cropper__hint'
  hint.textContent = '拖动或双指缩放图片，框内为头像'
  const bar = document.createElement('div')
  bar.className = 'mc-cropper__bar'
  const cancel = button('取消', 'mc-cropper__cancel')
  const ok = button('确定', 'mc-cropper__ok')
  bar.append(cancel, ok)
  layer.append(stage, hint, bar)
  // The layer joins the document before the cropper is built, because the stage has no size until
  // it is laid out.
  document.body.appendChild(layer)
  const cropper = new Cropper(img, { container: stage, template: TEMPLATE })

  return new Promise((resolve, reject) => {
    // The promise is answered once. Cancel stays usable while an export is running, so whichever
    // finishes first sets this and the other finds it set.
    let settled = false
    const end = () => {
      settled = true
      cropper.destroy()
      layer.remove()
      URL.revokeObjectURL(url)
    }
    const close = (result: Blob | null) => {
      if (settled) return
      end()
      resolve(result)
    }
    cancel.addEventListener('click', () => close(null))
    ok.addEventListener('click', async () => {
      const selection = cropper.getCropperSelection()
      if (!selection || settled) return
      // A second tap can't start another export; the button is never enabled again, since success
      // and failure both remove the layer.
      ok.disabled = true
      try {
        // The output size doesn't depend on the frame's size on screen: with `size` 300, a frame
        // 180px wide still gives 300 by 300.
        const canvas = await selection.$toCanvas({ width: size, height: size })
        const blob = await canvasToBlob(canvas)
        if (!blob) throw new Error('the picture could not be encoded')
        // Does nothing if the user cancelled during the export; the finished blob is dropped.
        close(blob)
      } catch (err) {
        // A picture the browser cannot draw: the layer goes, and the caller tells the user.
        if (settled) return
        end()
        reject(err instanceof Error ? err : new Error(String(err)))
      }
    })
  })
}
