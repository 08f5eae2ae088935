/*
 * Signs a user in by phone number and password, then moves on to "Home". On creation the screen
 * asks the backend for the current user, and if there is one it pushes "Home" without waiting for
 * input. Otherwise the two typed texts live in state, and both the button and the password field's
 * keyboard key send them through `handleLogin`. Whether that succeeds or is refused, the outcome
 * is shown as an alert, and a refusal leaves the typed texts in place.
 */
import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View, type TextInput } from 'react-native';

import { BackendGateway } from '@/app/backend/BackendGateway';
import logger from '@/app/backend/logger';
import { useT } from '@/app/i18n';
import type { RootStackScreenProps } from '@/app/navigation/types';
import { login } from '@/services/AuthService';
import { showAlert } from '@/ui/alert';
import { Button, Input } from '@/ui/controls';
import theme from '@/ui/theme';

import { useScreenLink } from './useScreenLink';

export default function Login({ navigation }: RootStackScreenProps<'Login'>) {
  const t = useT();
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [loading, setLoading] = useState(false);
  // Lets the phone field's "next" key move the focus to the password field.
  const passwordField = useRef<TextInput>(null);
  const signupLink = useScreenLink('Signup');

  // With a session already held, go straight on to "Home" and stay beneath it.
  useEffect(() => {
    // Wrapped in a function of its own because an effect may return only a cleanup function or
    // nothing, and an async callback would return a promise.
    const getCurrentUser = async () => {
      const { data } = await BackendGateway.authCurrentUser();
      logger.info('Current user:', data?.user ?? null);
      if (data?.user) navigation.push('Home');
    };
    void getCurrentUser();
    // Once per creation of the screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const handleLogin = async () => {
    // The button is disabled in this case, but the password field's "go" key calls this function
    // directly, so an empty text can still arrive here.
    if (!phone || !password) {
      showAlert(t('common:error'), t('login:missingFields'));
      return;
    }
    setLoading(true);
    const { error } = await login(phone, password);
    if (error) {
      // `||` rather than `??`, so an empty message also falls back to the general text.
      showAlert(t('common:error'), error.message || t('login:failed'));
    } else {
      showAlert(t('common:success'), t('login:succeeded'));
      // Replaces rather than pushes, so going back from "Home" does not return to the login form.
      navigation.replace('Home');
    }
    // Reached after a refusal as well as a success, which lets the user correct the texts and try
    // again.
    setLoading(false);
  };

  return (
    <View style={styles.screen}>
      <Text style={styles.title} role="heading" aria-level={1}>
        {t('login:title')}
      </Text>
      <Text style={styles.subtitle}>{t('login:subtitle')}</Text>
      <Input
        label={t('login:phoneLabel')}
        variant="phone"
        placeholder={t('login:phonePlaceholder')}
        value={phone}
        onChangeText={setPhone}
        testID="login-phone"
        required
        returnKeyType="next"
        onSubmitEditing={() => passwordField.current?.focus()}
      />
      <Input
        ref={passwordField}
        label={t('login:passwordLabel')}
        variant="password"
        placeholder={t('login:passwordPlaceholder')}
        value={password}
        onChangeText={setPassword}
        testID="login-password"
        required
        returnKeyType="go"
        onSubmitEditing={() => void handleLogin()}
      />
      <Button
        title={t('login:submit')}
        onPress={handleLogin}
        loading={loading}
        disabled={!phone || !password}
        style={styles.button}
        testID="login-submit"
      />
      <Text style={styles.footer}>
        {t('login:noAccount')}{' '}
        <Text style={styles.link} {...signupLink} testID="login-signup-link">
          {t('login:signUp')}
        </Text>
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    justifyContent: 'center',
    backgroundColor: '#f9f9f9',
    paddingHorizontal: 24,
  },
  title: {
    fontSize: 26,
    fontFamily: theme.fonts.satoshi_bold,
    color: '#333',
    textAlign: 'center',
    marginBottom: 8,
  },
  subtitle: {
    fontSize: 16,
    fontFamily: theme.fonts.satoshi_regular,
    color: '#666',
    textAlign: 'center',
    marginBottom: 32,
  },
  button: { marginTop: 8 },
  footer: {
    marginTop: 24,
    textAlign: 'center',
    color: '#666',
    fontFamily: theme.fonts.satoshi_regular,
    fontSize: 14,
  },
  // Underlined as well as green: the link must not be told apart by colour alone.
  link: { color: theme.colors.primary_600, textDecorationLine: 'underline' },
});
