/*
 * Keeps one fetched link in component state and draws the link box from it. A press on the button
 * runs the handler, which asks the service for a link and ends in the box, a "no links" alert or a
 * failure alert. A ref guards against overlapping requests, while the busy state only drives the
 * button's look. The box passes the link, with the appointment and patient from the route when
 * there are any, to LinkActions.
 */
import React, { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useT } from '@/app/i18n';
import type { RootStackScreenProps } from '@/app/navigation/types';
import { LinkActions } from '@/screens/calendar/LinkActions';
import { MeetService } from '@/services/MeetService';
import { showAlert } from '@/ui/alert';
import Button from '@/ui/Button';
import theme from '@/ui/theme';

import { openWebLink } from './webLink';

// The nearest shade of "#007BFF" that reads at 4.5:1 on the link's grey box.
export const LINK_BLUE = '#006ADD';

/**
 * "MeetLink": fetches one of the practice's meeting links at random, opens or copies it, and sends
 * it to a patient (for the appointment it was opened from, or one of today's).
 */
export default function AdminMeeting({ route }: Partial<RootStackScreenProps<'MeetLink'>>) {
  const t = useT();
  const [busy, setBusy] = useState(false);
  // Null until the first successful fetch. A later fetch that finds nothing or fails leaves the
  // earlier link on screen.
  const [link, setLink] = useState<string | null>(null);
  // A second press can arrive before the busy state is drawn.
  const fetching = useRef(false);

  const handleGetMeetingLink = async () => {
    // The ref changes at once, whereas `busy` in this closure keeps its value from the last
    // render.
    if (fetching.current) return;
    fetching.current = true;
    setBusy(true);
    try {
      const picked = await MeetService.getRandomMeetingLink();
      // An empty answer is not an error: it gets its own alert, and the catch below is left for
      // rejected calls.
      if (picked) setLink(picked);
      else showAlert(t('administration:noLinksTitle'), t('administration:noLinks'));
    } catch {
      showAlert(t('common:error'), t('administration:linkFailed'));
    } finally {
      // Runs on success, empty answer and failure alike. Without it one failed request would leave
      // the button disabled.
      fetching.current = false;
      setBusy(false);
    }
  };

  // The props are Partial, so the screen also renders without a route; the appointment and patient
  // are then undefined.
  return (
    <View style={styles.page}>
      <Text style={styles.title} role="heading" aria-level={2}>
        {t('administration:generateLink')}
      </Text>
      <Button
        testID="get-meeting-link"
        title={busy ? t('common:loadingText') : t('administration:getLink')}
        disabled={busy}
        style={styles.getLink}
        onPress={() => void handleGetMeetingLink()}
      />
      {link ? (
        <View style={styles.linkBox} testID="meeting-link-box">
          <Text style={styles.linkLabel}>{t('administration:yourLink')}</Text>
          <Pressable
            accessibilityRole="link"
            accessibilityHint={t('administration:opensMeeting')}
            onPress={() => void openWebLink(link)}
          >
            <Text style={styles.link} testID="meeting-link">
              {link}
            </Text>
          </Pressable>
          <LinkActions
            link={link}
            appointmentId={route?.params?.appointmentId}
            patientName={route?.params?.patientName}
          />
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
  getLink: { alignSelf: 'stretch' },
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
