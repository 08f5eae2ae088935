import React, { useRef, useState } from 'react';
import { Button, Linking, Pressable, StyleSheet, Text, View } from 'react-native';

import logger from '@/app/backend/logger';
import { MeetService } from '@/services/MeetService';
import { showAlert } from '@/ui/alert';
import theme from '@/ui/theme';

import { isWebAddress } from './webLink';

const LINK_BLUE = '#007BFF';

async function handleOpenLink(link: string): Promise<void> {
  if (!isWebAddress(link)) {
    showAlert('Error', 'Unable to open the link.');
    return;
  }
  try {
    const supported = await Linking.canOpenURL(link);
    if (supported) await Linking.openURL(link);
    else showAlert('Error', 'Unable to open the link.');
  } catch (failure) {
    logger.error('Error opening link:', failure);
    showAlert('Error', 'An error occurred while opening the link.');
  }
}

/** "MeetLink": fetches one of the practice's meeting links at random and opens it. */
export default function AdminMeeting() {
  const [busy, setBusy] = useState(false);
  const [link, setLink] = useState<string | null>(null);
  // A second press can arrive before the busy state is drawn.
  const fetching = useRef(false);

  const handleGetMeetingLink = async () => {
    if (fetching.current) return;
    fetching.current = true;
    setBusy(true);
    try {
      const picked = await MeetService.getRandomMeetingLink();
      if (picked) setLink(picked);
      else showAlert('No Links Available', 'Please add more meeting links to the database.');
    } catch {
      showAlert('Error', 'Failed to fetch a meeting link.');
    } finally {
      fetching.current = false;
      setBusy(false);
    }
  };

  return (
    <View style={styles.page}>
      <Text style={styles.title}>Generate Meeting Link</Text>
      <Button
        testID="get-meeting-link"
        title={busy ? 'Loading...' : 'Get Meeting Link'}
        disabled={busy}
        onPress={() => void handleGetMeetingLink()}
      />
      {link ? (
        <View style={styles.linkBox} testID="meeting-link-box">
          <Text style={styles.linkLabel}>Your Meeting Link:</Text>
          <Pressable
            accessibilityRole="link"
            accessibilityHint="Opens the meeting"
            onPress={() => void handleOpenLink(link)}
          >
            <Text style={styles.link} testID="meeting-link">
              {link}
            </Text>
          </Pressable>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: theme.colors.white,
  },
  title: {
    fontFamily: theme.fonts.satoshi_bold,
    fontSize: 22,
    color: theme.colors.text_900,
    marginBottom: 20,
  },
  linkBox: {
    marginTop: 24,
    alignSelf: 'stretch',
    padding: 16,
    borderRadius: 10,
    backgroundColor: theme.colors.grey_200,
  },
  linkLabel: {
    fontFamily: theme.fonts.satoshi_bold,
    fontSize: 15,
    color: theme.colors.text_800,
    marginBottom: 8,
  },
  link: {
    fontFamily: theme.fonts.satoshi_regular,
    fontSize: 15,
    color: LINK_BLUE,
    textDecorationLine: 'underline',
  },
});
