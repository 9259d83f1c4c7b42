/**
 * The materials tab's navigation bar. Plain data: index.html's first script draws the bar with it
 * too (app/materials-frame.ts).
 */
import { theme } from '@/theme'
import type { NavbarConfigInput } from '@/components/hx-navbar/config'

export const MATERIALS_NAVBAR = {
  title: 'Orvane·Tessel',
  color: theme.colorTextNav,
  backgroundColor: [1, theme.colorSurface],
  back: false,
  leftSlot: true,
  rightSlot: true,
  fontWeight: 600,
} satisfies NavbarConfigInput

/** The bell's picture (the page's `<image>` source). */
export const BELL_ICON = '/static/materials/bell.png'
