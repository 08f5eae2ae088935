/**
 * The Profile switch "Show message text in notifications": on (the default), a push shows the
 * message; off, it says only that a message arrived. The switch moves at once and moves back,
 * with an alert, when the choice could not be saved.
 */
import React, { useEffect, useState } from 'react';
import { StyleSheet, Switch, Text, View } from 'react-native';

import logger from '@/app/backend/logger';
import { useT } from '@/app/i18n';
import { NotificationService } from '@/services/NotificationService';
import { showAlert } from '@/ui/alert';
import theme from '@/ui/theme';

export default function MessageTextSwitch({ userId }: { userId: string }) {
  const t = useT();
  const label = t('notifications:showMessageText');
  const [show, setShow] = useState<boolean | null>(null);

  useEffect(() => {
    let live = true;
    NotificationService.getShowMessageText(userId).then(
      (value) => live && setShow(value),
      (failure: unknown) => {
        logger.error('Error reading the notification choice:', failure);
        if (live) setShow(true);
      },
    );
    return () => {
      live = false;
    };
  }, [userId]);

  const onChange = async (next: boolean) => {
    setShow(next);
    try {
      await NotificationService.setShowMessageText(next);
    } catch (failure) {
      setShow(!next);
      showAlert(t('common:error'), failure instanceof Error ? failure.message : String(failure));
    }
  };

  return (
    <View style={styles.row}>
      <Text style={styles.label}>{label}</Text>
      <Switch
        value={show ?? true}
        disabled={show === null}
        onValueChange={onChange}
        accessibilityLabel={label}
        trackColor={{ true: theme.colors.primary_500, false: theme.colors.grey_500 }}
        testID="profile-show-message-text"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  label: {
    flex: 1,
    marginRight: 12,
    fontSize: 16,
    fontFamily: theme.fonts.satoshi_medium,
    color: theme.colors.primary_900,
  },
});
