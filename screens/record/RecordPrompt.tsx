/** On a patient's Chats tab while their follow-up record is still empty: a way to fill it in. */
import { useFocusEffect, useNavigation, type NavigationProp } from '@react-navigation/native';
import { useCallback, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import logger from '@/app/backend/logger';
import { useT } from '@/app/i18n';
import type { RootStackParamList } from '@/app/navigation/types';
import { useUser } from '@/app/UserContext';
import { useLatestRequest } from '@/screens/hooks/useLatestRequest';
import { fetchRecord } from '@/services/FollowUpService';
import theme from '@/ui/theme';

export function RecordPrompt() {
  const t = useT();
  const { user } = useUser();
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const latest = useLatestRequest();
  // Starts false, so the card stays away until a read has shown that there is no record, and
  // doesn't flash up for patients who have one.
  const [empty, setEmpty] = useState(false);
  // Null for administrators, for patients who aren't active and when nobody is signed in; both the
  // read and the card depend on it.
  const patientId = user && !user.isAdmin && user.status === 'active' ? user.id : null;

  // Checked again each time the tab is shown: the record may just have been filled in.
  useFocusEffect(
    useCallback(() => {
      // The callback is memoised on the patient, so it runs on focus or when the patient changes.
      // Without that, each render would start another read.
      if (!patientId) return;
      const current = latest.begin();
      // An overtaken answer is ignored. A failed read is just logged and leaves the card as it
      // was, since an unknown state is no reason to ask for the record.
      fetchRecord(patientId).then(
        (record) => current() && setEmpty(record === null),
        (error: unknown) => logger.warn('Whether the record is filled in is unknown:', error),
      );
    }, [latest, patientId]),
  );

  // The patient is tested again here because "empty" may still be true from an earlier read after
  // the user has changed.
  if (!patientId || !empty) return null;
  return (
    <View style={styles.card} testID="record-prompt">
      <Text style={styles.title}>{t('record:promptTitle')}</Text>
      <Text style={styles.text}>{t('record:promptText')}</Text>
      <Pressable
        accessibilityRole="button"
        onPress={() => navigation.navigate('FollowUpRecord', { patientId, name: user?.fullName })}
        style={styles.action}
        testID="record-prompt-open"
      >
        <Text style={styles.actionText}>{t('record:promptAction')}</Text>
      </Pressable>
    </View>
  );
}

/**
 * The small bottom margin, 4 against 12 elsewhere, keeps the card close to what follows it.
 */
const styles = StyleSheet.create({
  card: {
    margin: 12,
    marginBottom: 4,
    padding: 14,
    borderRadius: 12,
    backgroundColor: theme.colors.primary_50,
    borderWidth: 1,
    borderColor: theme.colors.primary_200,
  },
  title: { fontSize: 16, fontFamily: theme.fonts.satoshi_bold, color: theme.colors.primary_900 },
  text: {
    marginTop: 4,
    fontSize: 14,
    fontFamily: theme.fonts.satoshi_regular,
    color: theme.colors.text_700,
  },
  action: {
    marginTop: 10,
    alignSelf: 'flex-start',
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 8,
    backgroundColor: theme.colors.primary_500,
  },
  actionText: { fontSize: 14, fontFamily: theme.fonts.satoshi_bold, color: theme.colors.white },
});
