import React, { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { BackendGateway } from '@/app/backend/BackendGateway';
import logger from '@/app/backend/logger';
import type { RootStackScreenProps } from '@/app/navigation/types';
import { login } from '@/services/AuthService';
import { showAlert } from '@/ui/alert';
import { Button, Input } from '@/ui/controls';
import theme from '@/ui/theme';

export default function Login({ navigation }: RootStackScreenProps<'Login'>) {
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [loading, setLoading] = useState(false);

  // With a session already held, go straight on to "Home" and stay beneath it.
  useEffect(() => {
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
    if (!phone || !password) {
      showAlert('Error', 'Please enter both phone number and password.');
      return;
    }
    setLoading(true);
    const { error } = await login(phone, password);
    if (error) {
      showAlert('Error', error.message || 'Login failed.');
    } else {
      showAlert('Success', 'Login successful!');
      navigation.replace('Home');
    }
    setLoading(false);
  };

  return (
    <View style={styles.screen}>
      <Text style={styles.title}>Welcome Back!</Text>
      <Text style={styles.subtitle}>Log in to continue</Text>
      <Input
        label="Phone Number"
        variant="phone"
        placeholder="Enter your phone number"
        value={phone}
        onChangeText={setPhone}
        testID="login-phone"
      />
      <Input
        label="Password"
        variant="password"
        placeholder="Enter your password"
        value={password}
        onChangeText={setPassword}
        testID="login-password"
      />
      <Button
        title="Log In"
        onPress={handleLogin}
        loading={loading}
        disabled={!phone || !password}
        style={styles.button}
        testID="login-submit"
      />
      <Text style={styles.footer}>
        Don’t have an account?{' '}
        <Text
          style={styles.link}
          onPress={() => navigation.push('Signup')}
          accessibilityRole="link"
          testID="login-signup-link"
        >
          Sign Up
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
  link: { color: theme.colors.primary_600 },
});
