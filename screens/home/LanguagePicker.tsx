/**
 * The app's languages, each named in its own script; choosing one redraws every screen at once
 * and is kept on the device.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import logger from '@/app/backend/logger';
import { chooseLanguage, LANGUAGES, useLanguage, useT, type LanguageCode } from '@/app/i18n';
import { showAlert } from '@/ui/alert';
import theme from '@/ui/theme';

/**
 * Holds no choice of its own: the marked option is whatever useLanguage reports, so a press shows
 * as chosen only once the language itself has changed.
 */
export default function LanguagePicker() {
  const t = useT();
  const { code: chosen } = useLanguage();

  const choose = (code: LanguageCode) => {
    // The press handler does not wait for the promise, so a rejection has to be caught here or it
    // would go unhandled. There is no local state to roll back.
    chooseLanguage(code).catch((failure: unknown) => {
      logger.error('Language could not be changed:', failure);
      showAlert(t('common:error'), t('home:languageFailed'));
    });
  };

  return (
    <View style={styles.row} accessibilityRole="radiogroup" testID="language-picker">
      {LANGUAGES.map(({ code, name }) => {
        // Exactly the option whose code equals the current one is marked. Each name carries its
        // own `lang`, so that in a browser a screen reader can pronounce it in that language
        // rather than the page's.
        const selected = code === chosen;
        return (
          <Pressable
            key={code}
            testID={`language-${code}`}
            accessibilityRole="radio"
            accessibilityState={{ checked: selected }}
            aria-checked={selected}
            onPress={() => choose(code)}
            style={[styles.option, selected && styles.selected]}
          >
            <Text
              style={[styles.name, selected && styles.selectedName]}
              lang={code}
              numberOfLines={1}
            >
              {name}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * The options grow to fill a row and wrap when they no longer fit. The radius of 22 is half the
 * minimum height of 44, which gives round ends.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  option: {
    flexGrow: 1,
    minHeight: 44,
    paddingHorizontal: 12,
    borderRadius: 22,
    borderWidth: 1,
    borderColor: theme.colors.primary_500,
    alignItems: 'center',
    justifyContent: 'center',
  },
  selected: { backgroundColor: theme.colors.primary_500 },
  name: { fontSize: 16, fontFamily: theme.fonts.satoshi_medium, color: theme.colors.primary_600 },
  selectedName: { color: theme.colors.white },
});
