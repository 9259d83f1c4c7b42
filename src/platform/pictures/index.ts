/**
 * Pictures the user puts into a form: picking one from the camera or the album, reading its size,
 * and cutting a square out of it (the avatar cropper). The system picker and image tool on the
 * phone; a file field and a canvas in the browser.
 */
import type { PicturePlatform } from './types'
import { appPictures } from './app'
import { webPictures } from './web'

export type { ImageSize, PickError, PickedImage, PicturePlatform, SquareCrop } from './types'

// the browser's by default, so that the web build carries no phone code
let impl: PicturePlatform = webPictures
// #ifdef APP-PLUS
impl = appPictures
// #endif

export const pickImage: PicturePlatform['pickImage'] = () => impl.pickImage()
export const imageSize: PicturePlatform['imageSize'] = (path) => impl.imageSize(path)
export const cropSquare: PicturePlatform['cropSquare'] = (path, crop) => impl.cropSquare(path, crop)
