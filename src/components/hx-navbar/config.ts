import type { NavbarBackground } from './background'
import { theme } from '@/theme'

/** A button of the navigation bar's left or right button list. */
export interface NavbarButton {
  key: string
  /** Text of the button. */
  txt?: string
  /** Text colour; the bar's `color` when absent. */
  color?: string
  /** Optional icon picture; "left" puts it before the text, otherwise after it. */
  icon?: string
  position?: 'left' | 'right'
  /** What an icon-only button does, for screen readers ("分享", "更多"); `txt` names a button with text. */
  label?: string
}

/** The built-in search field shown in place of the title. */
export interface NavbarSearch {
  value?: string
  placeholder?: string
  disabled?: boolean
  /** true: the page supplies the whole field in the slot "search". */
  slot?: boolean
}

export interface NavbarConfig {
  title: string
  /** Height of the bar below the status-bar strip, in pixels. */
  height: number
  /** Size of the title and texts: "18px", "36rpx" or a number of pixels. */
  fontSize: string | number
  fontWeight: string | number
  color: string
  fixed: boolean
  statusBar: boolean
  statusBarBackground?: string
  statusBarFontColor: string
  backgroundColor: NavbarBackground
  backgroundColorLinearDeg: string
  back: boolean
  backTxt?: string
  backTabPage?: string
  backPage?: string
  leftSlot: boolean
  rightSlot: boolean
  leftButton?: NavbarButton[]
  rightButton?: NavbarButton[]
  search?: NavbarSearch
  centerSlot: boolean
  maxSlot: boolean
  shadow: boolean
  border: boolean
  barPlaceholder: boolean
}

export type NavbarConfigInput = Partial<NavbarConfig>

export const SEARCH_PLACEHOLDER = '请输入搜索内容'

export function defaultNavbarConfig(): NavbarConfig {
  return {
    title: '',
    height: 44,
    fontSize: '18px',
    fontWeight: '',
    color: theme.colorTextNav,
    fixed: true,
    statusBar: true,
    statusBarBackground: undefined,
    statusBarFontColor: '#000000',
    backgroundColor: [1, theme.colorSurface],
    backgroundColorLinearDeg: 'to right',
    back: true,
    backTxt: undefined,
    backTabPage: undefined,
    backPage: undefined,
    leftSlot: false,
    rightSlot: false,
    leftButton: undefined,
    rightButton: undefined,
    search: undefined,
    centerSlot: false,
    maxSlot: false,
    shadow: false,
    border: false,
    barPlaceholder: true,
  }
}

/** The page's `config` laid over the defaults; keys that are absent (undefined) keep the default. */
export function resolveNavbarConfig(input: NavbarConfigInput | null | undefined): NavbarConfig {
  const merged = defaultNavbarConfig() as unknown as Record<string, unknown>
  if (input) {
    for (const [key, value] of Object.entries(input)) {
      if (value !== undefined) merged[key] = value
    }
  }
  return merged as unknown as NavbarConfig
}

/** A size text for CSS: numbers are pixels, texts ("18px", "36rpx") stay as they are. */
export function cssSize(size: string | number): string {
  return typeof size === 'number' ? `${size}px` : size
}

/** The status-bar text colour as the platform takes it: light text for light colours, else dark. */
export function statusBarFrontColor(color: string): '#ffffff' | '#000000' {
  const normalized = color.trim().toLowerCase()
  return normalized === '#fff' || normalized === '#ffffff' || normalized === 'white' ? '#ffffff' : '#000000'
}
