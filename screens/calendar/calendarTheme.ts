import theme from '@/ui/theme';

/** The month's look on every calendar of the app (the patient's schedule set it first). */
export const CALENDAR_THEME = {
  selectedDayBackgroundColor: '#00adf5',
  todayTextColor: '#00adf5',
  arrowColor: 'orange',
  // The app's own typeface rather than the platform's.
  textDayFontFamily: theme.fonts.satoshi_regular,
  textMonthFontFamily: theme.fonts.satoshi_bold,
  textDayHeaderFontFamily: theme.fonts.satoshi_medium,
};
