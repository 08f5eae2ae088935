import { t } from '@/app/i18n';
import { showAlert } from '@/ui/alert';

/** What a confirmation asks: its title and question (in English "Confirm {action}", "Are you sure you want to {action}?"). */
export interface Confirmation {
  title: string;
  question: string;
}

/** Asks the confirmation with "Cancel" and "Yes"; only "Yes" runs the action. */
export function confirmAction({ title, question }: Confirmation, run: () => void): void {
  showAlert(title, question, [
    { text: t('common:cancel'), style: 'cancel' },
    { text: t('common:yes'), onPress: run },
  ]);
}
