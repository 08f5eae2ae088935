/** The frame of the calendar's sheets: the dimmed backdrop, the white sheet on it, its title. */
import { StyleSheet } from 'react-native';

import theme from '@/ui/theme';

export const sheetFrame = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: '#00000066',
    justifyContent: 'center',
    padding: 16,
  },
  sheet: {
    borderRadius: 12,
    padding: 16,
    backgroundColor: theme.colors.white,
  },
  title: { fontFamily: theme.fonts.satoshi_bold, fontSize: 18, color: theme.colors.text_900 },
});
