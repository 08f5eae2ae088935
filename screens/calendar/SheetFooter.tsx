/**
 * The foot of the calendar's sheets: why the last try failed, then Close and the sheet's own
 * confirming button side by side.
 */
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { useT } from '@/app/i18n';
import Button from '@/ui/Button';
import theme from '@/ui/theme';

export interface SheetFooterProps {
  /** Test ids are `<name>-error` and `<name>-cancel`; the confirming button's is its own. */
  name: string;
  confirmTestID: string;
  confirmTitle: string;
  error?: string | null;
  busy?: boolean;
  disabled?: boolean;
  onConfirm(): void;
  onClose(): void;
  style?: StyleProp<ViewStyle>;
}

export function SheetFooter(props: SheetFooterProps) {
  const t = useT();
  const { name, error, busy, disabled, onConfirm, onClose } = props;
  return (
    <View style={[styles.footer, props.style]}>
      {error ? (
        <Text style={styles.error} testID={`${name}-error`} role="alert">
          {error}
        </Text>
      ) : null}
      <View style={styles.actions}>
        <Button
          testID={`${name}-cancel`}
          title={t('calendar:close')}
          style={[styles.action, styles.secondary]}
          onPress={onClose}
        />
        <Button
          testID={props.confirmTestID}
          title={props.confirmTitle}
          style={styles.action}
          loading={busy}
          disabled={disabled}
          onPress={onConfirm}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  footer: { gap: 8 },
  error: { fontFamily: theme.fonts.satoshi_medium, fontSize: 14, color: theme.colors.error_600 },
  actions: { flexDirection: 'row', gap: 8 },
  action: { flex: 1 },
  secondary: { backgroundColor: theme.colors.grey_700 },
});
