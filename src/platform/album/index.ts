/**
 * Saving a picture "to the album": the photo album on the phone, a file download in the browser.
 */
import { saveImageToAlbum as saveOnPhone } from './app'
import { saveImageToAlbum as saveInBrowser } from './web'

// the browser's by default, so that the web build carries no phone code
let impl: (url: string) => Promise<void> = saveInBrowser
// #ifdef APP-PLUS
impl = saveOnPhone
// #endif

export function saveImageToAlbum(url: string): Promise<void> {
  return impl(url)
}
