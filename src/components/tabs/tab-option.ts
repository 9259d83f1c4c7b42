/** One entry of a tab row: the label shown and the value it stands for. */
export interface TabOption {
  label: string
  value: string
}

/** Horizontal centre (percent of the width) of the underline under entry `i` of `n`. */
export function underlineCentre(i: number, n: number): number {
  const w = 100 / n
  return w * (i + 1) - w / 2
}
