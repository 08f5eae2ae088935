import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Platform } from 'react-native';

const useNativeDriver = Platform.OS !== 'web';

/**
 * The recording dot's scale: 1 → 1.2 → 1 every 1.6 s while `active`, back to 1 in 300 ms after,
 * so the next recording pulses from 1 again.
 */
export function usePulse(active: boolean): Animated.Value {
  const [scale] = useState(() => new Animated.Value(1));
  const pulsed = useRef(false);

  useEffect(() => {
    if (active) {
      pulsed.current = true;
      const step = (toValue: number) =>
        Animated.timing(scale, {
          toValue,
          duration: 800,
          easing: Easing.inOut(Easing.ease),
          useNativeDriver,
        });
      const loop = Animated.loop(Animated.sequence([step(1.2), step(1)]));
      loop.start();
      return () => loop.stop();
    }
    if (!pulsed.current) return;
    pulsed.current = false;
    const settle = Animated.timing(scale, { toValue: 1, duration: 300, useNativeDriver });
    settle.start();
    return () => settle.stop();
  }, [active, scale]);

  return scale;
}
