/*
 * Draws the home tab bar in place of the navigator's own. The cells, their order and their icons
 * come from the fixed TAB_CELLS table; the navigator's state is used only to find the focused
 * route. A press asks the navigator to move, and the new state it passes back is what recolours
 * the cells, so the bar keeps no state itself. The route names must match the screens registered
 * in the home navigator.
 */
import type { BottomTabBarProps } from '@react-navigation/bottom-tabs';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useT } from '@/app/i18n';
import type { HomeTabParamList } from '@/app/navigation/types';
import { CalendarBlankIcon, ChatCircleIcon, UserIcon, UsersIcon, type Icon } from '@/ui/icons';
import theme from '@/ui/theme';

/** Each tab's cell; `label` is the key of its text. */
export const TAB_CELLS: { route: keyof HomeTabParamList; label: string; glyph: Icon }[] = [
  { route: 'ChatListing', label: 'home:tabChats', glyph: ChatCircleIcon },
  { route: 'ChannelsListing', label: 'home:tabChannels', glyph: UsersIcon },
  { route: 'CalendarScreen', label: 'home:tabSchedule', glyph: CalendarBlankIcon },
  { route: 'ProfileScreen', label: 'home:tabProfile', glyph: UserIcon },
];

export type BottomBarProps = {
  /**
   * Only the parts the bar uses are picked from the navigator's props, so the full props still fit
   * and a caller can supply a small object instead.
   */
  state: Pick<BottomTabBarProps['state'], 'routes' | 'index'>;
  navigation: Pick<BottomTabBarProps['navigation'], 'navigate'>;
  insets: Pick<BottomTabBarProps['insets'], 'bottom'>;
};

/** The home tab bar: one equal cell per tab, the focused one filled and green. */
export default function BottomBar({ state, navigation, insets }: BottomBarProps) {
  const t = useT();
  // The focused tab is compared by name, not by position, so the table's order need not be that of
  // `routes`. An index outside the list gives undefined, which matches no cell.
  const focusedRoute = state.routes[state.index]?.name;
  return (
    // The bar is the shell's navigation landmark, its row of cells the tab list.
    <View
      style={[styles.bar, { paddingBottom: insets.bottom }]}
      testID="bottom-bar"
      role="navigation"
    >
      <View style={styles.cells} role="tablist">
        {TAB_CELLS.map(({ route, label, glyph: Glyph }) => {
          const active = route === focusedRoute;
          const color = active ? theme.colors.primary_600 : theme.colors.grey_600;
          return (
            <Pressable
              key={route}
              testID={`tab-${route}`}
              accessibilityRole="tab"
              aria-selected={active}
              style={styles.cell}
              onPress={() => navigation.navigate(route)}
            >
              <Glyph size={24} color={color} weight={active ? 'fill' : 'regular'} />
              <Text
                style={[
                  styles.label,
                  {
                    color,
                    fontFamily: active ? theme.fonts.satoshi_bold : theme.fonts.satoshi_medium,
                  },
                ]}
              >
                {t(label)}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/**
 * The bottom spacing adds up: the cell's own 8 plus the device's inset, so an inset of 34 leaves
 * 42 under the label and an inset of 0 leaves 8. The negative shadow offset casts the shadow
 * upwards, over the content.
 */
const styles = StyleSheet.create({
  bar: {
    backgroundColor: theme.colors.white,
    borderTopWidth: 1,
    borderTopColor: theme.colors.grey_100,
    paddingTop: 12,
    shadowColor: '#000',
    shadowOffset: { width: 0, height: -2 },
    shadowOpacity: 0.06,
    shadowRadius: 6,
    elevation: 8,
  },
  cells: { flexDirection: 'row' },
  cell: { flex: 1, alignItems: 'center', paddingBottom: 8 },
  label: { fontSize: 12, marginTop: 4 },
});
