/**
 * Browser: a file field for pictures (phones' browsers offer the camera from it), the picture
 * decoded by the browser, and cropping on a canvas exported as a blob with an object address.
 */
import type { ImageSize, PickedImage, PicturePlatform, SquareCrop } from './types'

/** Largest picture the upload takes; the crop lowers the JPEG quality until it fits. */
const UPLOAD_LIMIT = 1048576

let field: HTMLInputElement | null = null

function pickImage(): Promise<PickedImage | null> {
  return new Promise((resolve) => {
    field?.remove()
    const input = document.createElement('input')
    field = input
    input.type = 'file'
    input.accept = 'image/*'
    input.className = 'picture-field'
    input.setAttribute('aria-label', '选择图片')
    Object.assign(input.style, { position: 'fixed', left: '0', top: '0', width: '0', height: '0', opacity: '0', zIndex: '-1' })
    let settled = false
    const done = (value: PickedImage | null) => {
      if (settled) return
      settled = true
      input.remove()
      if (field === input) field = null
      resolve(value)
    }
    input.addEventListener('change', () => {
      const file = input.files?.[0]
      if (!file) return done(null)
      done({ path: URL.createObjectURL(file), size: file.size, type: file.type || '' })
    })
    input.addEventListener('cancel', () => done(null))
    document.body.appendChild(input)
    input.click()
  })
}

function loadImage(path: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    img.onload = () => (img.naturalWidth > 0 && img.naturalHeight > 0 ? resolve(img) : reject(new Error('empty picture')))
    img.onerror = () => reject(new Error('not a picture'))
    img.src = path
  })
}

async function imageSize(path: string): Promise<ImageSize> {
  const img = await loadImage(path)
  return { width: img.naturalWidth, height: img.naturalHeight }
}

function toBlob(canvas: HTMLCanvasElement, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('canvas export failed'))), 'image/jpeg', quality)
  })
}

async function cropSquare(path: string, crop: SquareCrop): Promise<string> {
  const img = await loadImage(path)
  const canvas = document.createElement('canvas')
  canvas.width = crop.outputSide
  canvas.height = crop.outputSide
  const ctx = canvas.getContext('2d')
  if (!ctx) throw new Error('no canvas')
  // a white ground under transparent pictures, since JPEG has no transparency
  ctx.fillStyle = '#ffffff'
  ctx.fillRect(0, 0, crop.outputSide, crop.outputSide)
  ctx.imageSmoothingQuality = 'high'
  ctx.drawImage(img, crop.x, crop.y, crop.side, crop.side, 0, 0, crop.outputSide, crop.outputSide)
  let blob = await toBlob(canvas, 0.92)
  for (const quality of [0.8, 0.65, 0.5]) {
    if (blob.size <= UPLOAD_LIMIT) break
    blob = await toBlob(canvas, quality)
  }
  return URL.createObjectURL(blob)
}

export const webPictures: PicturePlatform = { pickImage, imageSize, cropSquare }
