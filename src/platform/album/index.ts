/**
 * Saving a picture "to the album": the photo album on the phone, a file download in the browser.
 */
import { saveImageToAlbum as saveOnPhone } from './app'
import { saveImageToAlbum as saveInBrowser } from './web'

let impl: (url: string) => Promise<void> = saveOnPhone
// #ifdef H5
impl = saveInBrowser
// #endif

export function saveImageToAlbum(url: string): Promise<void> {
  return impl(url)
}
