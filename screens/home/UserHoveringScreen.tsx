/*
 * Shows a waiting notice with a button that reloads the current user. A press and the app's return
 * to the foreground both run checkAgain, which sets `checking` around the reload; the button is
 * disabled and shows a spinner meanwhile. The screen never navigates: the reload's result reaches
 * it, and the gate that mounted it, through the user context. Two animations, a fade-in and
 * bouncing dots, run apart from all this from mounting to unmounting.
 */
import React, { useCallback, useEffect, useState } from 'react';
import { Animated, AppState, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { useUser } from '@/app/UserContext';
import { useT } from '@/app/i18n';
import theme from '@/ui/theme';

import { useCurrentUserReload } from './currentUserReload';
import { Spinner } from '@/ui/Spinner';

// Browsers have no native animation engine; there the same animations run in JS.
const useNativeDriver = Platform.OS !== 'web';

// The dark box's own colour and the nearest shade of "#777" that reads at 4.5:1 on it.
export const BOX_DARK = '#222';
/**
 * On #222 the original #777 would reach only about 3.55:1, while this shade gives about 4.6:1. The
 * ratio depends on both colours, so a change to the box's colour means working it out again.
 */
export const SOON_GREY = '#8A8A8A';

/**
 * Stands in for a gated tab until the account is activated. The patient can check again, and the
 * screen checks by itself when the app comes back to the foreground (on the web: the page becomes
 * visible again); once the reloaded user is active, the shell's gate swaps in the real screens.
 */
export default function UserHoveringScreen() {
  const t = useT();
  const { user } = useUser();
  const reload = useCurrentUserReload();
  const [checking, setChecking] = useState(false);
  // The animated values are created once by the state initialiser and have no setter: they must
  // stay the same objects across renders, since the running animations change them in place.
  const [opacity] = useState(() => new Animated.Value(0));
  const [bounce] = useState(() => new Animated.Value(0));

  const checkAgain = useCallback(async () => {
    setChecking(true);
    try {
      // The finally clause makes the button usable again even when the reload rejects, so the user
      // can try once more.
      await reload();
    } finally {
      setChecking(false);
    }
  }, [reload]);

  useEffect(() => {
    // The event reports each change of state, including leaving the foreground; only `active`
    // triggers a check. Opening the screen is not such a change, so mounting alone reloads
    // nothing.
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') void checkAgain();
    });
    // Without the removal, a screen already swapped out would go on reloading the user at every
    // return to the app.
    return () => subscription.remove();
  }, [checkAgain]);

  useEffect(() => {
    const fadeIn = Animated.timing(opacity, { toValue: 1, duration: 1000, useNativeDriver });
    // One round lifts the dots by 5 in 300 ms and lowers them in another 300 ms, ending at 0 where
    // the next begins, so the loop of 600 ms has no jump.
    const bouncing = Animated.loop(
      Animated.sequence([
        Animated.timing(bounce, { toValue: -5, duration: 300, useNativeDriver }),
        Animated.timing(bounce, { toValue: 0, duration: 300, useNativeDriver }),
      ]),
    );
    fadeIn.start();
    bouncing.start();
    // The loop has no end of its own, so it has to be stopped when the screen goes.
    return () => {
      fadeIn.stop();
      bouncing.stop();
    };
  }, [opacity, bounce]);

  // `||` rather than `??`: an empty full name also gets the fallback, as does a missing user.
  const name = user?.fullName || t('home:userFallback');

  return (
    <Animated.View style={[styles.screen, { opacity }]} testID="waiting-screen">
      <Animated.View style={[styles.dots, { transform: [{ translateY: bounce }] }]}>
        <View style={styles.dot} />
        <View style={styles.dot} />
        <View style={styles.dot} />
      </Animated.View>
      <View style={styles.box}>
        <Text style={styles.greeting} role="heading" aria-level={2}>
          {t('home:waitingGreeting', { name })}
        </Text>
        <Text style={styles.waiting}>{t('home:waitingText')}</Text>
        <Text style={styles.soon}>{t('home:waitingSoon')}</Text>
      </View>
      <Pressable
        testID="check-again"
        accessibilityRole="button"
        accessibilityState={{ busy: checking, disabled: checking }}
        disabled={checking}
        onPress={() => void checkAgain()}
        style={({ pressed }) => [styles.checkAgain, pressed && styles.pressed]}
      >
        {checking ? (
          <Spinner size="small" color={theme.colors.primary_600} />
        ) : (
          <Text style={styles.checkAgainText}>{t('home:checkAgain')}</Text>
        )}
      </Pressable>
    </Animated.View>
  );
}

/**
 * The button's minimum height of 44 and width of 140 keep its size steady when the small spinner
 * takes the place of the text.
 */
const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: theme.colors.grey_100,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
  },
  dots: { flexDirection: 'row', marginBottom: 20 },
  dot: {
    width: 10,
    height: 10,
    borderRadius: 5,
    backgroundColor: theme.colors.primary_500,
    marginHorizontal: 5,
  },
  box: {
    backgroundColor: BOX_DARK,
    borderRadius: 16,
    paddingVertical: 24,
    paddingHorizontal: 28,
    alignItems: 'center',
  },
  greeting: {
    color: theme.colors.white,
    fontFamily: theme.fonts.satoshi_bold,
    fontSize: 20,
    textAlign: 'center',
    marginBottom: 8,
  },
  waiting: {
    color: '#aaa',
    fontSize: 14,
    fontFamily: theme.fonts.satoshi_regular,
    textAlign: 'center',
    marginBottom: 6,
  },
  soon: {
    color: SOON_GREY,
    fontSize: 12,
    fontFamily: theme.fonts.satoshi_regular,
    textAlign: 'center',
  },
  checkAgain: {
    marginTop: 20,
    minWidth: 140,
    minHeight: 44,
    paddingHorizontal: 20,
    borderRadius: 22,
    borderWidth: 1,
    borderColor: theme.colors.primary_500,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { backgroundColor: theme.colors.primary_50 },
  checkAgainText: {
    color: theme.colors.primary_600,
    fontFamily: theme.fonts.satoshi_bold,
    fontSize: 14,
  },
});
