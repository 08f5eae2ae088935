/**
 * On an active patient's Profile: "Follow-up record" and "Progress", their own. A patient still
 * waiting (or deactivated) has no record to keep, so the links wait for the activation.
 */
import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useT } from '@/app/i18n';
import type { RootStackParamList } from '@/app/navigation/types';
import { useUser } from '@/app/UserContext';
import { isActivated } from '@/screens/home/gate';
import { CaretLeftIcon } from '@/ui/icons';
import theme from '@/ui/theme';

export function RecordLinks() {
  const t = useT();
  const { user } = useUser();
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  // Administrators reach patients' records from the dashboard and the chats.
  if (!user || user.isAdmin || !isActivated(user)) return null;
  const params = { patientId: user.id, name: user.fullName };
  const links = [
    { label: t('record:followUpRecord'), route: 'FollowUpRecord', testID: 'profile-record' },
    { label: t('record:progress'), route: 'Progress', testID: 'profile-progress' },
  ] as const;
  return (
    <View style={styles.section}>
      {links.map((link) => (
        <Pressable
          key={link.route}
          accessibilityRole="button"
          onPress={() => navigation.navigate(link.route, params)}
          style={styles.row}
          testID={link.testID}
        >
          <Text style={styles.label}>{link.label}</Text>
          <CaretLeftIcon size={18} color={theme.colors.text_500} style={styles.caret} />
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  section: {
    backgroundColor: theme.colors.white,
    borderRadius: 12,
    marginHorizontal: 16,
    marginTop: 16,
    paddingHorizontal: 16,
  },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 52 },
  label: {
    flex: 1,
    fontSize: 16,
    fontFamily: theme.fonts.satoshi_bold,
    color: theme.colors.primary_900,
  },
  caret: { transform: [{ rotate: '180deg' }] },
});
