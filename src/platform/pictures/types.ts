/** A picture the user picked, before anything is sent. */
export interface PickedImage {
  /** Local file path (phone) or object address (browser) that the uploader sends. */
  path: string
  /** Size in bytes; -1 when the system did not tell. */
  size: number
  /** The media type when the system tells it ("image/png"); '' otherwise. */
  type: string
}

/** A failed pick as the picker reports it (`code` 2 with a permission text: no camera permission). */
export interface PickError {
  code?: number
  errMsg: string
}

export interface ImageSize {
  width: number
  height: number
}

/** The square part of a picture to cut out (picture pixels) and the side of the result. */
export interface SquareCrop {
  x: number
  y: number
  side: number
  /** Side of the picture made, in pixels. */
  outputSide: number
}

export interface PicturePlatform {
  /** Opens the picker for one picture (camera or album); null when the user gave up. */
  pickImage(): Promise<PickedImage | null>
  /** The picture's size in pixels; rejects when the file is not a picture that can be shown. */
  imageSize(path: string): Promise<ImageSize>
  /** Cuts the square out of the picture and resolves with the local path of the new picture. */
  cropSquare(path: string, crop: SquareCrop): Promise<string>
}
