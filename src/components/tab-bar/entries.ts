/**
 * The five entries of the app's tab bar, in bar order (index = tab index of the page registry).
 * Plain data: index.html's first script draws the bar with it too (app/materials-frame.ts).
 */
import { ROUTES, type TabRoute } from '@/navigation/routes'

export interface TabEntry {
  text: string
  route: TabRoute
  icon: string
  activeIcon: string
  /** Icon box in layout units (750 = window width). */
  iconWidth: number
  iconHeight: number
  /** The centre entry: larger icon, same picture when selected, bold title. */
  centre?: boolean
  /** Title set slightly lower under a smaller icon. */
  lowerTitle?: boolean
  /** Needs a login: without a token the role selection opens instead. */
  needsLogin?: boolean
}

export const TAB_ENTRIES: readonly TabEntry[] = [
  {
    text: 'Tessel通',
    route: ROUTES.teachers,
    icon: '/static/tabbar/home.png',
    activeIcon: '/static/tabbar/home-active.png',
    iconWidth: 44,
    iconHeight: 44,
  },
  {
    text: 'Tavrin',
    route: ROUTES.friends,
    icon: '/static/tabbar/friends.png',
    activeIcon: '/static/tabbar/friends-active.png',
    iconWidth: 46,
    iconHeight: 46,
    needsLogin: true,
  },
  {
    text: 'quo·rix',
    route: ROUTES.materials,
    icon: '/static/tabbar/index.png',
    activeIcon: '/static/tabbar/index.png',
    iconWidth: 84,
    iconHeight: 60,
    centre: true,
  },
  {
    text: '话题',
    route: ROUTES.topics,
    icon: '/static/tabbar/topic.png',
    activeIcon: '/static/tabbar/topic-active.png',
    iconWidth: 38,
    iconHeight: 38,
    lowerTitle: true,
  },
  {
    text: '我',
    route: ROUTES.userCentre,
    icon: '/static/tabbar/user.png',
    activeIcon: '/static/tabbar/user-active.png',
    iconWidth: 42,
    iconHeight: 42,
  },
]

/** An icon's side in the bar's style: layout units as the framework writes them on the web (32 units = 1rem). */
export function iconSize(units: number): string {
  return units / 32 + 'rem'
}
