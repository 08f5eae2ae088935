import type { ViewStyle } from 'react-native';

import { ARROW_ORANGE, TODAY_BLUE } from '@/screens/home/scheduleCalendar';
import theme, { shadow_style } from '@/ui/theme';

/** The month's look on every calendar of the app (the patient's schedule set it first). */
export const CALENDAR_THEME = {
  selectedDayBackgroundColor: TODAY_BLUE,
  todayTextColor: TODAY_BLUE,
  arrowColor: ARROW_ORANGE,
  // The app's own typeface rather than the platform's.
  textDayFontFamily: theme.fonts.satoshi_regular,
  textMonthFontFamily: theme.fonts.satoshi_bold,
  textDayHeaderFontFamily: theme.fonts.satoshi_medium,
};

/** The card a month calendar sits on. */
export const CALENDAR_CARD: ViewStyle = {
  borderRadius: 12,
  overflow: 'hidden',
  backgroundColor: theme.colors.white,
  paddingBottom: 8,
  ...shadow_style,
};
