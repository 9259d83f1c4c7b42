/**
 * The app's column. A phone draws the app across its whole window; a wider window (a tablet, a
 * laptop) draws it as a centred column at most `COLUMN_MAX_WIDTH` CSS px wide with the page
 * background around it. pages.json follows the same number (globalStyle `maxWidth`, and the layout
 * units: `rpxCalcMaxDeviceWidth` / `rpxCalcBaseDeviceWidth`, so 750 units are the column's width);
 * fixed bars and popups stand between the column's edges (`--column-left` / `--column-right`,
 * App.vue). No imports: index.html's first script lays out its first frame with it too.
 */
export const COLUMN_MAX_WIDTH = 480

/** The column's width in a window `windowWidth` CSS px wide: the window's, up to the column's largest. */
export function columnWidth(windowWidth: number): number {
  const width = Number(windowWidth)
  if (!(width > 0)) return COLUMN_MAX_WIDTH
  return Math.min(width, COLUMN_MAX_WIDTH)
}

/** The space left and right of the column in a window `windowWidth` CSS px wide (0 on a phone). */
export function columnMargin(windowWidth: number): number {
  const width = Number(windowWidth)
  return width > COLUMN_MAX_WIDTH ? (width - COLUMN_MAX_WIDTH) / 2 : 0
}

/** Layout units (750 = the column's width) to whole pixels, in a window `windowWidth` CSS px wide. */
export function unitsToPx(units: number, windowWidth: number): number {
  return Math.round((Number(units) * columnWidth(windowWidth)) / 750)
}
