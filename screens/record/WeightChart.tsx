/**
 * The weight over time as a line, drawn with react-native-svg (already in the app for the
 * icons, so the chart adds only this file to the screen's chunk). Appointment days are dashed
 * upright lines with a dot on top; each entry is a point while there are few enough to tell apart.
 */
import { useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Svg, { Circle, G, Line, Path, Text as SvgText } from 'react-native-svg';

import { useIntlLocale, useT } from '@/app/i18n';
import type { WeightEntry } from '@/services/FollowUpService';
import { formatInstant } from '@/services/formatTime';
import theme from '@/ui/theme';

import { dateOfDay, dayNumber, dayRange, dayTicks, weightAxis } from './chartScale';

const HEIGHT = 220;
const PAD = { left: 40, right: 14, top: 18, bottom: 28 };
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
    const days = entries.map((entry) => dayNumber(entry.entry_date));
    const appointmentDays = appointments.map(dayNumber);
    // Appointments far from every entry would squeeze the weights into a corner: only those
    // within the entries' span (widened by two weeks each side) are marked.
    const { first, last } = dayRange(days);
    const marked = appointmentDays.filter((day) => day >= first - 14 && day <= last + 14);
    const range = dayRange([...days, ...marked]);
    const axis = weightAxis(entries.map((entry) => entry.weight_kg));
    const plotWidth = width - PAD.left - PAD.right;
    const plotHeight = HEIGHT - PAD.top - PAD.bottom;
    const x = (day: number) =>
      PAD.left + ((day - range.first) / (range.last - range.first)) * plotWidth;
    const y = (kg: number) => PAD.top + ((axis.max - kg) / (axis.max - axis.min)) * plotHeight;
    const points = entries.map((entry, i) => ({ x: x(days[i]), y: y(entry.weight_kg) }));
    const line = points.map((p, i) => `${i === 0 ? 'M' : 'L'}${p.x.toFixed(1)},${p.y.toFixed(1)}`);
    const spanDays = range.last - range.first;
    // Days over a few months, months over longer.
    const shape = spanDays < 120 ? 'dayMonth' : 'shortMonthYear';
    const labelCount = Math.max(2, Math.min(5, Math.floor(plotWidth / 80)));
    const labels = dayTicks(range.first, range.last, labelCount).map((day) => ({
      // A label of a rounded day stays inside the plot.
      x: Math.min(Math.max(x(day), PAD.left), width - PAD.right),
      text: formatInstant(dateOfDay(day), shape, locale, 'UTC'),
    }));
    return { axis, points, line: line.join(''), labels, y, marks: marked.map(x) };
  }, [entries, appointments, width, locale]);

  const first = entries[0];
  const latest = entries[entries.length - 1];
  const summary = t('record:chartSummary', {
    count: entries.length,
    start: first.weight_kg,
    latest: latest.weight_kg,
  });

  return (
    <View testID="weight-chart" accessible accessibilityLabel={summary} accessibilityRole="image">
      <Svg width={width} height={HEIGHT}>
        {drawing.axis.ticks.map((tick) => (
          <G key={tick}>
            <Line
              x1={PAD.left}
              x2={width - PAD.right}
              y1={drawing.y(tick)}
              y2={drawing.y(tick)}
              stroke={theme.colors.grey_300}
              strokeWidth={1}
            />
            <SvgText
              x={PAD.left - 6}
              y={drawing.y(tick) + 4}
              fontSize={11}
              fontFamily={theme.fonts.satoshi_medium}
              fill={theme.colors.text_500}
              textAnchor="end"
            >
              {String(tick)}
            </SvgText>
          </G>
        ))}
        {drawing.marks.map((markX, i) => (
          <G key={`appointment-${i}`}>
            <Line
              x1={markX}
              x2={markX}
              y1={PAD.top}
              y2={HEIGHT - PAD.bottom}
              stroke={APPOINTMENT_COLOUR}
              strokeWidth={1}
              strokeDasharray="3,3"
              opacity={0.7}
            />
            <Circle cx={markX} cy={PAD.top - 6} r={3.5} fill={APPOINTMENT_COLOUR} />
          </G>
        ))}
        <Path
          d={drawing.line}
          stroke={theme.colors.primary_500}
          strokeWidth={2.5}
          strokeLinejoin="round"
          strokeLinecap="round"
          fill="none"
        />
        {entries.length <= POINTS_UP_TO || entries.length === 1
          ? drawing.points.map((p, i) => (
              <Circle
                key={entries[i].id}
                cx={p.x}
                cy={p.y}
                r={entries.length === 1 ? 5 : 3.5}
                fill={theme.colors.white}
                stroke={theme.colors.primary_500}
                strokeWidth={2}
              />
            ))
          : null}
        {drawing.labels.map((label, i) => (
          <SvgText
            key={i}
            x={label.x}
            y={HEIGHT - 8}
            fontSize={11}
            fontFamily={theme.fonts.satoshi_medium}
            fill={theme.colors.text_500}
            textAnchor={i === 0 ? 'start' : i === drawing.labels.length - 1 ? 'end' : 'middle'}
          >
            {label.text}
          </SvgText>
        ))}
      </Svg>
      <View style={styles.legend}>
        <View style={[styles.swatch, { backgroundColor: theme.colors.primary_500 }]} />
        <Text style={styles.legendText}>{t('record:legendWeight')}</Text>
        {drawing.marks.length > 0 ? (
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
  legend: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingLeft: PAD.left },
  swatch: { width: 14, height: 3, borderRadius: 2 },
  dot: { width: 8, height: 8, borderRadius: 4, marginLeft: 12 },
  legendText: {
    fontSize: 12,
    fontFamily: theme.fonts.satoshi_medium,
    color: theme.colors.text_600,
  },
});
