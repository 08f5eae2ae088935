import React, { useRef, useState } from 'react';
import { Button, Linking, Pressable, StyleSheet, Text, View } from 'react-native';

import logger from '@/app/backend/logger';
import { MeetService } from '@/services/MeetService';
import { showAlert } from '@/ui/alert';
import theme from '@/ui/theme';

import { isWebAddress } from './webLink';
import { t as translate, useT } from '@/app/i18n';

// The nearest shades of "#007BFF" and of the platform button's "#2196F3" that read at 4.5:1
// (the link on its grey box, the button's white title on its colour).
const LINK_BLUE = '#006ADD';
const BUTTON_BLUE = '#1A78C3';

async function handleOpenLink(link: string): Promise<void> {
  if (!isWebAddress(link)) {
    showAlert(translate('common:error'), translate('administration:cannotOpen'));
    return;
  }
  try {
    const supported = await Linking.canOpenURL(link);
    if (supported) await Linking.openURL(link);
    else showAlert(translate('common:error'), translate('administration:cannotOpen'));
  } catch (failure) {
    logger.error('Error opening link:', failure);
    showAlert(translate('common:error'), translate('administration:openFailed'));
  }
}

/** "MeetLink": fetches one of the practice's meeting links at random and opens it. */
export default function AdminMeeting() {
  const t = useT();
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
      else showAlert(t('administration:noLinksTitle'), t('administration:noLinks'));
    } catch {
      showAlert(t('common:error'), t('administration:linkFailed'));
    } finally {
      fetching.current = false;
      setBusy(false);
    }
  };

  return (
    <View style={styles.page}>
      <Text style={styles.title} role="heading" aria-level={2}>
        {t('administration:generateLink')}
      </Text>
      <Button
        color={BUTTON_BLUE}
        testID="get-meeting-link"
        title={busy ? t('common:loadingText') : t('administration:getLink')}
        disabled={busy}
        onPress={() => void handleGetMeetingLink()}
      />
      {link ? (
        <View style={styles.linkBox} testID="meeting-link-box">
          <Text style={styles.linkLabel}>{t('administration:yourLink')}</Text>
          <Pressable
            accessibilityRole="link"
            accessibilityHint={t('administration:opensMeeting')}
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
