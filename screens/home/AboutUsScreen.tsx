/*
 * Draws the about page as one scrolling card. Its texts come from aboutContent, called with the
 * current translator on every render, so none of them is kept in state here. The highlights show
 * at all times; the longer part is mounted only while `expanded` is true, and the button beneath
 * flips that flag and changes its own title with it.
 */
import React, { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useT } from '@/app/i18n';
import { Button } from '@/ui/controls';
import theme from '@/ui/theme';

import aboutContent from './aboutContent';

/** Every entry ends with a line break, so they stand one per line. */
const asBlock = (entries: string[]) => entries.map((entry) => `${entry}\n`).join('');

export default function AboutUsScreen() {
  const t = useT();
  const content = aboutContent(t);
  const [expanded, setExpanded] = useState(false);
  // The updater form flips the latest value, so two presses handled before a redraw cancel out
  // instead of both setting the same value.
  const toggleReadMore = () => setExpanded((isExpanded) => !isExpanded);

  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      <View style={styles.card}>
        <Text style={styles.title}>{content.title}</Text>
        <Text style={styles.subtitle}>{content.subtitle}</Text>
        <Text style={styles.entries} testID="about-highlights">
          {asBlock(content.highlights)}
        </Text>
        {expanded ? (
          <Text style={styles.entries} testID="about-more">
            {asBlock(content.more)}
          </Text>
        ) : null}
        <Button
          title={expanded ? t('home:readLess') : t('home:readMore')}
          onPress={toggleReadMore}
          style={styles.toggle}
          testID="about-toggle"
        />
      </View>
    </ScrollView>
  );
}

/**
 * Shadows are given twice throughout: the shadow* properties draw them on iOS, `elevation` on
 * Android. A change to one needs the other to match.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: theme.colors.background_paper },
  content: { padding: 16 },
  card: {
    backgroundColor: theme.colors.white,
    borderRadius: 12,
    padding: 20,
    shadowColor: '#000',
    shadowOffset: { width: 0, height: 2 },
    shadowOpacity: 0.08,
    shadowRadius: 8,
    elevation: 2,
  },
  title: {
    fontSize: 24,
    fontFamily: theme.fonts.satoshi_bold,
    color: theme.colors.primary_600,
    marginBottom: 8,
  },
  subtitle: {
    fontSize: 16,
    fontFamily: theme.fonts.satoshi_medium,
    color: theme.colors.text_700,
    marginBottom: 16,
  },
  toggle: { marginTop: 8 },
  entries: {
    fontSize: 14,
    lineHeight: 22,
    fontFamily: theme.fonts.satoshi_regular,
    color: theme.colors.text_800,
  },
});
