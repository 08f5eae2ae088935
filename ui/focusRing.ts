/**
 * The ring a focused field draws on the web, where the browser's own ring is turned off on the text
 * entry so that it can go round the whole bordered box (icon included) instead. Phones show focus
 * with the box's border colour alone.
 */
import { Platform, type ViewStyle } from 'react-native';

import theme from './theme';

// The platform's style types do not know the web's outline properties.
export const focusRing: ViewStyle | null =
  Platform.OS === 'web'
    ? ({
        outlineStyle: 'solid',
        outlineWidth: 2,
        outlineColor: theme.colors.primary_600,
        outlineOffset: 2,
      } as unknown as ViewStyle)
    : null;

/** Turns off the browser's ring on an element whose surroundings draw `focusRing` instead. */
export const noBrowserRing: ViewStyle | null =
  Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as ViewStyle) : null;
