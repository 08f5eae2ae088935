/*
 * Turns a count prop into a small rounded badge and keeps no state of its own.
 */
import { StyleSheet, Text, View } from 'react-native';

import theme from '@/ui/theme';
import { useIntlLocale } from '@/app/i18n';

/** The red count of unread messages, written out in full in the chosen language's digits; nothing at 0. */
export default function UnreadBadge({ count }: { count: number | null | undefined }) {
  const locale = useIntlLocale();
  // Catches null, undefined and NaN as well as 0 and negatives, so only a positive number reaches
  // the formatter. The locale hook stays above this return because hooks must run on every render.
  if (!count || count <= 0) return null;
  return (
    <View style={styles.badge} testID="unread-badge">
      <Text style={styles.count}>
        {new Intl.NumberFormat(locale, { useGrouping: false }).format(count)}
      </Text>
    </View>
  );
}

/**
 * Height and least width are equal and the radius is half of them (11), so a single digit sits in
 * a circle and a longer number widens it into a pill.
 */
const SIZE = 22;

const styles = StyleSheet.create({
  badge: {
    minWidth: SIZE,
    height: SIZE,
    borderRadius: SIZE / 2,
    paddingHorizontal: 6,
    marginTop: 4,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: theme.colors.error_600,
  },
  count: { color: theme.colors.white, fontFamily: theme.fonts.satoshi_bold, fontSize: 12 },
});
