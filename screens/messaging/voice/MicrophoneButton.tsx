/*
 * A stateless button: what a press does is up to the handler its parent passes.
 */
import { Pressable } from 'react-native';

import { MicrophoneIcon } from '@/ui/icons';
import theme from '@/ui/theme';
import { useT } from '@/app/i18n';

/** The input row's control that starts a recording. */
export function MicrophoneButton({ onPress, disabled }: { onPress(): void; disabled?: boolean }) {
  const t = useT();
  // `disabled` may be left out; `!!` then gives the accessibility state a plain false. When true
  // it blocks presses and greys the icon.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={t('messaging:recordVoice')}
      accessibilityState={{ disabled: !!disabled }}
      onPress={onPress}
      disabled={disabled}
      hitSlop={6}
    >
      <MicrophoneIcon
        size={24}
        color={disabled ? theme.colors.grey_400 : theme.colors.primary_600}
      />
    </Pressable>
  );
}
