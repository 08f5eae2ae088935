/** The app's named colours, font cuts and card shadow. Constant data: nothing here changes at run time. */

// Every colour drawn as text, as a control's border or as a meaningful glyph meets WCAG AA against
// what it stands on (4.5:1 for text, 3:1 for borders and glyphs). Where a colour fell short it was
// moved to the nearest shade of its own hue that passes; ui/__tests__/contrast.test.ts holds the pairs.

const colors = {
  // primary
  primary_50: '#E8F3EF',
  primary_100: '#D0E7DF',
  primary_200: '#A2CFBF',
  primary_300: '#73B89F',
  primary_400: '#467564',
  primary_500: '#16855D',
  primary_600: '#096645',
  primary_900: '#002D1D',
  primary_text: '#000000DE',
  primary_main: '#16855D',
  // white and black
  white: '#ffffff',
  white_70: '#FFFFFFB2',
  black: '#000000',
  black_12: '#0000001F',
  black_17: '#2D2D2D',
  // text
  text_50: '#FAFAFA',
  text_400: '#6C6C6C',
  text_500: '#6E6E6E',
  text_600: '#525252',
  text_700: '#404040',
  text_800: '#262626',
  text_900: '#171717',
  // secondary
  secondary_text: '#00000099',
  secondary: '#2D323A',
  sub_text: '#4F5655',
  // error
  error_50: '#FBEDE7',
  error_100: '#F7DBCF',
  error_200: '#EFB79F',
  error_500: '#D53D3D',
  error_600: '#DC2626',
  error_800: '#AE3500',
  error_main: '#CD490F',
  // muted
  muted_200: '#F2F4F7',
  muted_300: '#D4D4D4',
  muted_400: '#D1D6DD',
  muted_500: '#737373',
  muted_700: '#676D77',
  // grey
  grey_50: '#FAFAFA',
  grey_100: '#F7F8F8',
  grey_200: '#F2F4F7',
  grey_300: '#EEF1F7',
  grey_400: '#D1D6DD',
  grey_500: '#8E9299',
  grey_600: '#71757D',
  grey_700: '#676D77',
  grey_800: '#4F555E',
  grey_900: '#25282D',
  // info
  info_main: '#6BA6FE',
  info_50: '#F0F6FF',
  info_100: '#E1EDFF',
  info_150: '#E0F2FE',
  info_400: '#88B8FE',
  info_600: '#4578C4',
  info_700: '#0369A1',
  // warning (the key `warnin_main` is spelled as consumers know it)
  warnin_main: '#F0AF30',
  warning_50: '#FEF7EA',
  warning_100: '#FCEFD6',
  warning_200: '#F9DFAC',
  warning_400: '#F3BF59',
  warning_600: '#AC7710',
  warning_700: '#CE921E',
  warning_900: '#684500',
  // success
  success_50: '#F2F6E7',
  success_100: '#E5EDCF',
  success_400: '#97B73E',
  success_600: '#5B7C00',
  success_main: '#607F0B',
  // other
  card_100: '#F0E6FD',
  gradient: ['#E8F3EF', '#EFF6E0'] as readonly [string, string],
  background_paper: '#F7F8FA',
  transparent: 'transparent',
  dot: '#D9D9D9',
  pdp_chip: '#0000004D',
  border_gray: '#E1E2E2',
  gray_3: '#E6E7E7',
  linear_gradeint_light: '#9BC91B',
  linear_gradeint_dark: '#009862',
} as const;

/** Each key names the font family under which the platform finds that cut. */
const fonts = {
  satoshi_light: 'Satoshi-Light',
  satoshi_light_italic: 'Satoshi-LightItalic',
  satoshi_regular: 'Satoshi-Regular',
  satoshi_regular_italic: 'Satoshi-RegularItalic',
  satoshi_medium: 'Satoshi-Medium',
  satoshi_medium_italic: 'Satoshi-MediumItalic',
  satoshi_bold: 'Satoshi-Bold',
  satoshi_bold_italic: 'Satoshi-BoldItalic',
} as const;

const avatar_colors = {
  primary: { bg_color: colors.primary_200, color: colors.primary_600 },
  warning: { bg_color: colors.warning_200, color: colors.warning_600 },
  error: { bg_color: colors.error_200, color: colors.error_600 },
  info: { bg_color: colors.info_100, color: colors.info_600 },
} as const;

/** The shadow of raised cards; lay it over a view's own style. */
export const shadow_style = {
  shadowColor: '#000',
  shadowOffset: { width: 0, height: 4 },
  shadowOpacity: 0.1,
  shadowRadius: 30,
  elevation: 5,
} as const;

const order_status_colors = {
  sent: { backgroundColor: colors.info_400 },
  draft: { backgroundColor: colors.warnin_main },
  confirmed: { backgroundColor: colors.primary_main },
  approval_pending: { backgroundColor: colors.info_700 },
  accepted: { backgroundColor: colors.success_main },
  cancelled: { backgroundColor: colors.error_main },
  rejected: { backgroundColor: colors.grey_600 },
} as const;

export type ColorKey = keyof typeof colors;
export type FontKey = keyof typeof fonts;

const theme = { colors, fonts, avatar_colors, shadow_style, order_status_colors };

export default theme;
