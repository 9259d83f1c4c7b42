/** A document the user picked, before it is uploaded. */
export interface PickedDocument {
  /** The file's own name, with its extension ("真题.pdf"). */
  name: string
  /** Size in bytes; -1 when the system did not tell. */
  size: number
  /** Local path (phone) or object address (browser) that the uploader sends; '' when not copied. */
  path: string
  /** The browser's file object, sent as it is so that its name travels with it. */
  file?: File
}

export interface ChooserOptions {
  /** Element the chooser attaches to (the browser puts its file field over it). */
  host: HTMLElement | null
  /** Allowed extensions, lower case without the dot ("pdf"). */
  extensions: string[]
  /** Files above this size are not copied on the phone (the picker refuses them anyway). */
  maxBytes: number
  onPick(doc: PickedDocument): void
  /** The system chooser could not be opened or could not hand the file over. */
  onError(message: string, err?: unknown): void
}

export interface DocumentChooser {
  /** True when a tap on the host reaches the system chooser by itself (browser file field). */
  readonly opensOnTap: boolean
  /** Opens the system chooser. */
  open(): void
  setDisabled(disabled: boolean): void
  /** Frees what the chooser made for a document once it is sent (object address, copied file). */
  release(doc: PickedDocument): void
  destroy(): void
}
