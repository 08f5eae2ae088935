/** The platform's activity spinner, named for screen readers (on the web it is a progress bar). */
import { ActivityIndicator, type ActivityIndicatorProps } from 'react-native';

import { useT } from '@/app/i18n';

export function Spinner(props: ActivityIndicatorProps) {
  const t = useT();
  return <ActivityIndicator accessibilityLabel={t('common:loading')} {...props} />;
}
