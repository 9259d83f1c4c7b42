/**
 * The theme of src/theme/theme.css as values, for code that needs a colour or size as a string
 * (navbar configs, modal button colours, `:style` bindings). Same names in camelCase
 * (`--color-brand` → `theme.colorBrand`); theme.test.ts fails when the two files disagree, so
 * change both together.
 */
export const theme = {
  // brand
  colorBrand: '#e32416',
  colorBrandRgb: '227, 36, 22',
  colorBrandInk: '#d02114',
  colorBrandGradientStart: '#ff6a4d',
  colorBrandSoft: '#fdecea',
  colorBrandPale: '#fff1ef',
  colorBrandWash: '#fff6f4',
  colorAccent: '#2c53da',
  colorAccentRgb: '44, 83, 218',
  colorLike: '#ffc300',
  colorUpdate: '#d92b21',
  colorDrawInk: '#a3230d',
  colorDrawGold: '#fff4c6',

  // text, darkest first
  colorTextDeep: '#1f2433',
  colorTextDark: '#222222',
  colorText: '#24292e',
  colorTextNav: '#333333',
  colorTextBody: '#3a3f4b',
  colorTextOption: '#555a62',
  colorTextSoft: '#5c6270',
  colorTextGrey: '#666666',
  colorTextComment: '#696e7e',
  colorTextSecondary: '#6a6e76',
  colorTextLight: '#6e6e6e',
  colorTextMuted: '#6b6f73',
  colorTextHint: '#6a6e74',
  colorTextMeta: '#6b6e73',
  colorTextCounter: '#a6a9a8',
  colorTextCommentMuted: '#6b6e77',
  colorTextFaint: '#6e6e6e',
  colorTextPlaceholder: '#6b6e74',
  colorTextChip: '#888888',
  colorTextInverse: '#ffffff',

  // backgrounds
  colorPage: '#f8f8f8',
  colorPageSoft: '#f6f7f9',
  colorSurface: '#ffffff',
  colorFill: '#f3f4f6',
  colorFillLight: '#f5f6f8',
  colorChip: '#f8f8f9',
  colorFillMuted: '#f2f3f5',
  colorFillCool: '#eef0f5',
  colorFillPressed: '#eceef1',
  colorFillPressedLight: '#fafafa',
  colorFillDark: '#1f1f1f',
  colorSkeleton: '#eef0f3',
  colorTrack: '#e6e8ec',
  colorPressed: 'rgba(0, 0, 0, 0.05)',
  colorMask: 'rgba(0, 0, 0, 0.45)',
  colorMaskDeep: 'rgba(0, 0, 0, 0.55)',

  // lines and shadows
  colorLine: '#f0f0f0',
  colorLineCool: '#f0f1f5',
  colorLineCheck: '#c4c8cf',
  colorShadow: 'rgba(0, 0, 0, 0.04)',
  colorShadowCool: 'rgba(31, 35, 41, 0.04)',

  // corner radii (a circle stays `50%`)
  radiusXs: '4rpx',
  radiusSm: '8rpx',
  radiusMd: '12rpx',
  radiusBase: '16rpx',
  radiusLg: '20rpx',
  radiusXl: '24rpx',
  radiusCard: '28rpx',
  radiusPanel: '32rpx',
  radiusSheet: '36rpx',
  radiusPill: '999px',

  // type sizes
  fontSizeMini: '22rpx',
  fontSizeXs: '24rpx',
  fontSizeSm: '26rpx',
  fontSizeMd: '28rpx',
  fontSizeLg: '30rpx',
  fontSizeXl: '32rpx',
  fontSizeSubtitle: '34rpx',
  fontSizeTitle: '36rpx',
  fontSizeDisplay: '44rpx',
  fontSizeHeadline: '48rpx',

  // the smallest tap target (CSS pixels)
  sizeTap: '44px',

  // layers over a page: the notice bar, then a page's menus and masks above it
  layerNotice: '90',
  layerPopup: '200',
} as const

export type ThemeName = keyof typeof theme
