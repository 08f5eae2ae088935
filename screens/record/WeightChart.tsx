/**
 * The weight over time as a line, drawn by react-native-chart-kit's line chart (it draws with
 * react-native-svg, which the app has already). Days run along a time axis, so a gap of months
 * shows as a gap; appointment days are a second, line-less series of dots along the top; each
 * entry is a point while there are few enough to tell apart. In the browser the library comes in
 * the chunk of the screens behind sign-in (about 56 KB gzip of it), never with the login screen;
 * a chunk of its own would move the modules it shares with those screens into the first load.
 */
import { useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { LineChart } from 'react-native-chart-kit/v2';

import { useIntlLocale, useT } from '@/app/i18n';
import type { WeightEntry } from '@/services/FollowUpService';
import { formatInstant } from '@/services/formatTime';
import theme from '@/ui/theme';

import { chartRows, weightAxis } from './chartScale';

const HEIGHT = 220;
const POINTS_UP_TO = 40;
const APPOINTMENT_COLOUR = '#C2410C';

export interface WeightChartProps {
  /** Oldest first. */
  entries: WeightEntry[];
  appointments: string[];
  width: number;
}

export function WeightChart({ entries, appointments, width }: WeightChartProps) {
  const t = useT();
  const locale = useIntlLocale();
  const drawing = useMemo(() => {
    const axis = weightAxis(entries.map((entry) => entry.weight_kg));
    const { rows, spanDays, marks } = chartRows(entries, appointments, axis.max);
    // Days over a few months, months over longer.
    const shape = spanDays < 120 ? 'dayMonth' : 'shortMonthYear';
    return { axis, rows, marks, shape } as const;
  }, [entries, appointments]);

  const first = entries[0];
  const latest = entries[entries.length - 1];
  const summary = t('record:chartSummary', {
    count: entries.length,
    start: first.weight_kg,
    latest: latest.weight_kg,
  });
  const dots = entries.length <= POINTS_UP_TO;

  return (
    <View testID="weight-chart" accessible accessibilityLabel={summary} accessibilityRole="image">
      <LineChart
        data={drawing.rows}
        xKey="at"
        series={[
          {
            yKey: 'weight',
            color: theme.colors.primary_500,
            strokeWidth: 2.5,
            strokeLinejoin: 'round',
            strokeLinecap: 'round',
            dot: dots
              ? {
                  radius: entries.length === 1 ? 5 : 3.5,
                  fill: theme.colors.white,
                  stroke: theme.colors.primary_500,
                  strokeWidth: 2,
                }
              : false,
          },
          {
            yKey: 'mark',
            color: APPOINTMENT_COLOUR,
            strokeOpacity: 0,
            dot: { radius: 3.5, fill: APPOINTMENT_COLOUR, stroke: APPOINTMENT_COLOUR },
          },
        ]}
        width={width}
        height={HEIGHT}
        connectNulls
        yDomain={[drawing.axis.min, drawing.axis.max]}
        formatYLabel={(kg) => String(Math.round(kg * 10) / 10)}
        formatXLabel={(at) => formatInstant(at, drawing.shape, locale, 'UTC')}
        labelStrategy="skip"
        edgeLabelPolicy="shift"
        showHorizontalGridLines
        showVerticalGridLines={false}
        legend={false}
        tooltip={false}
        crosshair={false}
        activeDot={false}
        theme={{
          background: theme.colors.white,
          plotBackground: theme.colors.white,
          grid: theme.colors.grey_300,
          axis: theme.colors.grey_300,
          text: theme.colors.text_500,
          mutedText: theme.colors.text_500,
          typography: { fontFamily: theme.fonts.satoshi_medium, axisLabelSize: 11 },
        }}
      />
      <View style={styles.legend}>
        <View style={[styles.swatch, { backgroundColor: theme.colors.primary_500 }]} />
        <Text style={styles.legendText}>{t('record:legendWeight')}</Text>
        {drawing.marks > 0 ? (
          <>
            <View style={[styles.dot, { backgroundColor: APPOINTMENT_COLOUR }]} />
            <Text style={styles.legendText}>{t('record:legendAppointment')}</Text>
          </>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  legend: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingLeft: 40 },
  swatch: { width: 14, height: 3, borderRadius: 2 },
  dot: { width: 8, height: 8, borderRadius: 4, marginLeft: 12 },
  legendText: {
    fontSize: 12,
    fontFamily: theme.fonts.satoshi_medium,
    color: theme.colors.text_600,
  },
});
