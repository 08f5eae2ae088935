/*
 * Draws how far a clip has played and tells screen readers the same. One fraction drives both, so
 * the bar and the announced value differ only by rounding.
 */
import { StyleSheet, View } from 'react-native';

import { useT } from '@/app/i18n';
import theme from '@/ui/theme';

import { playedShare } from './playbackTimes';

/** A 10-high bar with rounded ends: the played share of the clip over a grey track. */
export function ProgressBar(props: { positionMillis: number; durationMillis: number }) {
  const t = useT();
  // A fraction, multiplied by 100 below: 0.456 gives a fill 45.6% wide and an announced value of
  // 46.
  const share = playedShare(props.positionMillis, props.durationMillis);
  return (
    <View
      style={styles.track}
      accessibilityRole="progressbar"
      accessibilityLabel={t('accessibility:playbackPosition')}
      accessibilityValue={{ min: 0, max: 100, now: Math.round(share * 100) }}
    >
      <View testID="progress-fill" style={[styles.fill, { width: `${share * 100}%` }]} />
    </View>
  );
}

/**
 * The hidden overflow clips the fill to the track's rounded ends.
 */
const styles = StyleSheet.create({
  track: {
    height: 10,
    borderRadius: 5,
    backgroundColor: theme.colors.grey_400,
    overflow: 'hidden',
  },
  fill: { height: '100%', borderRadius: 5, backgroundColor: theme.colors.primary_600 },
});
