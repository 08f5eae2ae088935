import { Pressable } from 'react-native';

import { MicrophoneIcon } from '@/ui/icons';
import theme from '@/ui/theme';

/** The input row's control that starts a recording. */
export function MicrophoneButton({ onPress, disabled }: { onPress(): void; disabled?: boolean }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Record voice message"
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
