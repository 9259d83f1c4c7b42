/**
 * The system document chooser: a file field in the browser, the system file picker on the phone.
 * The file picker component attaches one per instance.
 */
import type { ChooserOptions, DocumentChooser } from './types'
import { createDocumentChooser as createOnPhone } from './app'
import { createDocumentChooser as createInBrowser } from './web'

export type { ChooserOptions, DocumentChooser, PickedDocument } from './types'

// the browser's by default, so that the web build carries no phone code
let impl: (o: ChooserOptions) => DocumentChooser = createInBrowser
// #ifdef APP-PLUS
impl = createOnPhone
// #endif

export function createDocumentChooser(options: ChooserOptions): DocumentChooser {
  return impl(options)
}
