/*
 * Draws one account as a card and derives the offered buttons from its status. An inactive account
 * can be activated or made an admin, and an account in another status can be deactivated. Those
 * presses go through confirmAction with the caller's callback, while the appointments and record
 * callbacks are handed over directly. The card holds no state of its own, so a changed status
 * appears when the parent passes new props.
 */
import React, { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { StoredStatus } from '@/app/backend/types';
import { useT, type Translate } from '@/app/i18n';
import { formatPhone } from '@/services/phoneNumber';
import Button from '@/ui/Button';
import theme, { shadow_style } from '@/ui/theme';

import { PatientRecordLink } from '@/screens/record/PatientRecordLink';

import { confirmAction, type Confirmation } from './confirmAction';

export interface UserCardProps {
  fullName: string;
  /**
   * Passed as stored; formatPhone shapes it for display only.
   */
  phone: string;
  /**
   * May hold more than "active" and "inactive": the code below has a branch for other values.
   */
  status: StoredStatus;
  onActivate: () => void;
  onDeactivate: () => void;
  /**
   * Reachable on an inactive account only, because the button is built in that branch alone.
   */
  onMakeAdmin: () => void;
  /** An active patient's appointments, when the screen offers them. */
  onAppointments?: () => void;
  /** Opens the patient's record and progress. */
  onOpenRecord?: () => void;
}

/**
 * One button that needs a confirmation. The title is also the React key and the start of the
 * accessibility label, so titles within one card must differ.
 */
interface CardAction {
  title: string;
  confirmation: Confirmation;
  color: string;
  run: () => void;
}

/** The account's status in capitals, in the chosen language where it is one the app knows. */
function statusText(status: StoredStatus, t: Translate): string {
  if (status === 'active') return t('administration:statusActive');
  if (status === 'inactive') return t('administration:statusInactive');
  // A status without a translation is shown raw in capitals, for example "pending" as "PENDING".
  return status.toUpperCase();
}

/** One account on the dashboard: who it is, its status, and what may be done to it. */
function UserCard({
  fullName,
  phone,
  status,
  onActivate,
  onDeactivate,
  onMakeAdmin,
  onAppointments,
  onOpenRecord,
}: UserCardProps) {
  const t = useT();
  // Exact match: it picks the success colour and allows the appointments button, so "pending" gets
  // the error colour and no appointments.
  const active = status === 'active';
  // The test is for "inactive", not for "active". A "pending" account therefore takes the second
  // branch and is offered Deactivate, not Activate or Make Admin.
  const actions: CardAction[] =
    status === 'inactive'
      ? [
          {
            title: t('administration:activate'),
            confirmation: {
              title: t('administration:confirmActivateTitle'),
              question: t('administration:confirmActivateQuestion'),
            },
            color: theme.colors.primary_500,
            run: onActivate,
          },
          {
            title: t('administration:makeAdmin'),
            confirmation: {
              title: t('administration:confirmMakeAdminTitle'),
              question: t('administration:confirmMakeAdminQuestion'),
            },
            color: theme.colors.primary_400,
            run: onMakeAdmin,
          },
        ]
      : [
          {
            title: t('administration:deactivate'),
            confirmation: {
              title: t('administration:confirmDeactivateTitle'),
              question: t('administration:confirmDeactivateQuestion'),
            },
            color: theme.colors.error_500,
            run: onDeactivate,
          },
        ];

  // The avatar is hidden from screen readers because it repeats the name's first letter; an empty
  // name leaves it blank. The action labels add the full name, since the same button titles recur
  // on other cards.
  return (
    <View style={styles.card} testID="user-card">
      <View style={styles.identity}>
        <View style={styles.avatar} accessibilityElementsHidden importantForAccessibility="no">
          <Text style={styles.initial}>{fullName.charAt(0).toUpperCase()}</Text>
        </View>
        <View style={styles.details}>
          <Text style={styles.name} testID="user-card-name">
            {fullName}
          </Text>
          <Text style={styles.phone}>{formatPhone(phone)}</Text>
          <Text
            style={[
              styles.status,
              { color: active ? theme.colors.success_main : theme.colors.error_main },
            ]}
            testID="user-card-status"
          >
            {statusText(status, t)}
          </Text>
        </View>
      </View>
      <View style={styles.actions}>
        {actions.map(({ title, confirmation, color, run }) => (
          <Button
            key={title}
            title={title}
            accessibilityLabel={`${title} ${fullName}`}
            style={[styles.action, { backgroundColor: color }]}
            onPress={() => confirmAction(confirmation, run)}
          />
        ))}
        {active && onAppointments ? (
          <Button
            title={t('calendar:appointments')}
            accessibilityLabel={t('calendar:appointmentsOf', { name: fullName })}
            style={[styles.action, { backgroundColor: theme.colors.primary_600 }]}
            onPress={onAppointments}
          />
        ) : null}
      </View>
      {onOpenRecord ? <PatientRecordLink name={fullName} onPress={onOpenRecord} /> : null}
    </View>
  );
}

/**
 * memo compares props shallowly, so a parent that passes new callback functions on each render
 * makes the card draw again even when the account is unchanged.
 */
export default memo(UserCard);

/**
 * The avatar's radius of 25 is half its 50 side, which makes it a circle. Actions with flex 1
 * share the row equally, whether there are one, two or three.
 */
const styles = StyleSheet.create({
  card: {
    marginHorizontal: 16,
    marginBottom: 12,
    padding: 16,
    borderRadius: 12,
    backgroundColor: theme.colors.white,
    ...shadow_style,
  },
  identity: { flexDirection: 'row', alignItems: 'center', marginBottom: 12 },
  avatar: {
    width: 50,
    height: 50,
    borderRadius: 25,
    backgroundColor: theme.colors.primary_200,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 12,
  },
  initial: { color: theme.colors.primary_600, fontFamily: theme.fonts.satoshi_bold, fontSize: 20 },
  details: { flex: 1 },
  name: { fontSize: 16, fontFamily: theme.fonts.satoshi_medium, color: theme.colors.text_900 },
  phone: { fontSize: 14, fontFamily: theme.fonts.satoshi_regular, color: theme.colors.text_600 },
  status: { fontSize: 12, fontFamily: theme.fonts.satoshi_medium, marginTop: 2 },
  actions: { flexDirection: 'row', gap: 8 },
  action: { flex: 1, minHeight: 44, paddingVertical: 10 },
});
