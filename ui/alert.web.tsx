/**
 * Alerts in the browser, where the platform alert does nothing: an in-app modal with the same
 * title, message and buttons. `AlertHost`, mounted once at the root, draws the newest alert
 * raised; one raised while another shows waits underneath it until the newer one is closed.
 */
import { useId, useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View, type AlertButton } from 'react-native';

import { useT } from '@/app/i18n';

import theme, { shadow_style } from './theme';

export type { AlertButton };

interface RaisedAlert {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
}

// Like the platform alert: no buttons given means one "OK" that just closes.
const DEFAULT_BUTTONS: AlertButton[] = [{}];

let raised: RaisedAlert[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function publish(next: RaisedAlert[]): void {
  raised = next;
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const snapshot = () => raised;

export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  const entry: RaisedAlert = {
    id: nextId++,
    title,
    message,
    buttons: buttons && buttons.length > 0 ? buttons : DEFAULT_BUTTONS,
  };
  publish([...raised, entry]);
}

function close(entry: RaisedAlert, button: AlertButton | undefined): void {
  publish(raised.filter((r) => r.id !== entry.id));
  button?.onPress?.();
}

/**
 * The button Escape stands for: the cancel button, or else a lone button that only closes (an
 * "OK"). An alert whose buttons all act waits for one of them: Escape never confirms.
 */
export function escapeButton(buttons: AlertButton[]): AlertButton | undefined {
  const cancel = buttons.find((b) => b.style === 'cancel');
  if (cancel) return cancel;
  const [only] = buttons;
  return buttons.length === 1 && !only.onPress ? only : undefined;
}

export function AlertHost() {
  const t = useT();
  const alerts = useSyncExternalStore(subscribe, snapshot, snapshot);
  const titleId = useId();
  const messageId = useId();
  const top = alerts[alerts.length - 1];
  if (!top) return null;
  const onEscape = escapeButton(top.buttons);
  // The modal is the dialog (named by the title, described by the message); the box inside is
  // announced as an alert when it appears.
  const dialogProps: Record<string, unknown> = {
    'aria-labelledby': titleId,
    'aria-describedby': top.message ? messageId : undefined,
  };
  return (
    <Modal
      transparent
      visible
      animationType="fade"
      onRequestClose={() => onEscape && close(top, onEscape)}
      {...dialogProps}
    >
      <View style={styles.backdrop}>
        <View key={top.id} style={styles.dialog} accessible accessibilityRole="alert">
          <Text style={styles.title} testID="alert-title" nativeID={titleId} role="heading">
            {top.title}
          </Text>
          {top.message ? (
            <Text style={styles.message} testID="alert-message" nativeID={messageId}>
              {top.message}
            </Text>
          ) : null}
          <View style={styles.buttons}>
            {top.buttons.map((button, index) => {
              const label = button.text ?? t('common:ok');
              return (
                <Pressable
                  key={`${index}-${label}`}
                  accessibilityRole="button"
                  // The default button is "OK" to the browser journeys in every language.
                  testID={`alert-button-${button.text ?? 'OK'}`}
                  onPress={() => close(top, button)}
                  style={({ pressed }) => [styles.button, pressed && styles.pressed]}
                >
                  <Text
                    style={[
                      styles.buttonText,
                      button.style === 'cancel' && styles.cancelText,
                      button.style === 'destructive' && styles.destructiveText,
                    ]}
                  >
                    {label}
                  </Text>
                </Pressable>
              );
            })}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: theme.colors.pdp_chip,
  },
  dialog: {
    width: '100%',
    maxWidth: 360,
    borderRadius: 14,
    paddingTop: 20,
    paddingHorizontal: 20,
    paddingBottom: 8,
    backgroundColor: theme.colors.white,
    ...shadow_style,
  },
  title: {
    fontFamily: theme.fonts.satoshi_bold,
    fontSize: 17,
    color: theme.colors.text_900,
    marginBottom: 8,
  },
  message: {
    fontFamily: theme.fonts.satoshi_regular,
    fontSize: 15,
    color: theme.colors.text_600,
    marginBottom: 8,
  },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 4 },
  button: { paddingVertical: 10, paddingHorizontal: 12, borderRadius: 8 },
  pressed: { backgroundColor: theme.colors.grey_200 },
  buttonText: {
    fontFamily: theme.fonts.satoshi_medium,
    fontSize: 15,
    color: theme.colors.primary_600,
  },
  cancelText: { fontFamily: theme.fonts.satoshi_bold, color: theme.colors.text_600 },
  destructiveText: { color: theme.colors.error_500 },
});
