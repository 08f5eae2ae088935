/**
 * The app's one way to raise a modal alert. On phones it is the platform's own alert; the web
 * build uses `alert.web.tsx`, because the platform alert does nothing in a browser. Both files
 * keep the `.tsx` extension: the bundler tries every platform variant of one extension before
 * the next extension, so an `alert.ts` here would shadow `alert.web.tsx`.
 */
import { Alert, type AlertButton } from 'react-native';

export type { AlertButton };

export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  Alert.alert(title, message, buttons);
}

/** Only the web build draws alerts itself; on phones there is nothing to mount. */
export function AlertHost(): null {
  return null;
}
