import { showAlert } from '@/ui/alert';

/** Asks "Confirm {action}" with "Cancel" and "Yes"; only "Yes" runs the action. */
export function confirmAction(action: string, run: () => void): void {
  showAlert(`Confirm ${action}`, `Are you sure you want to ${action.toLowerCase()}?`, [
    { text: 'Cancel', style: 'cancel' },
    { text: 'Yes', onPress: run },
  ]);
}
