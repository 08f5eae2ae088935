/*
 * Registers a new account from one scrolling form and opens "Home" once it is stored. Every field
 * is held as text in state, and the date of birth is reshaped on each change, while the age is
 * turned into a number only on sending. `handleSignup` first collects the labels of the required
 * fields left empty and stops there if it finds some. Otherwise it builds the details, calls
 * `signUp` and reports the outcome as an alert. A refusal keeps the user on the form with
 * everything typed still in place.
 */
import React, { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import logger from '@/app/backend/logger';
import { useT } from '@/app/i18n';
import type { RootStackScreenProps } from '@/app/navigation/types';
import { signUp, type SignUpDetails } from '@/services/AuthService';
import { showAlert } from '@/ui/alert';
import { Button, Dropdown, Input } from '@/ui/controls';
import theme from '@/ui/theme';

import {
  formatDob,
  GENDERS,
  missingRequiredFields,
  parseAge,
  requiredFieldsMessage,
} from './signupFields';
import { useScreenLink } from './useScreenLink';

export default function Signup({ navigation }: RootStackScreenProps<'Signup'>) {
  const t = useT();
  const [fullName, setFullName] = useState('');
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  // Holds the option's stored English value, such as "Female", whatever language its label is
  // shown in.
  const [gender, setGender] = useState('');
  // Kept as typed, so "42 years" stays in the field and becomes 42 only when the form is sent.
  const [age, setAge] = useState('');
  const [dob, setDob] = useState('');
  const [place, setPlace] = useState('');
  const [disease, setDisease] = useState('');
  const [loading, setLoading] = useState(false);
  const loginLink = useScreenLink('Login');

  // Failures arrive in two ways: `signUp` may return an `error`, whose message is shown, or
  // something may throw, which ends in the general text of the `catch`. Both ways must clear the
  // loading flag, or the form would stay busy.
  const handleSignup = async () => {
    try {
      // The date of birth is left out of this list because it is optional. The labels come back in
      // form order, so an empty age and place read "Age, Place".
      const missing = missingRequiredFields({
        fullName,
        phone,
        password,
        gender,
        age,
        place,
        disease,
      });
      // Leaves before the loading flag is set, so there is nothing to reset on this path.
      if (missing.length > 0) {
        showAlert(t('common:error'), requiredFieldsMessage(t, missing));
        return;
      }
      setLoading(true);
      const details: SignUpDetails = { phone, password, fullName };
      // Optional keys are added only when their text is not empty, so an empty date of birth is
      // absent from the details rather than sent as "".
      if (gender) details.gender = gender;
      // Tests the text, not the number: "0" is a non-empty string, so it passes and is sent as 0.
      // A text without a leading number, such as "abc", passes too and becomes NaN.
      if (age) details.age = parseAge(age);
      if (dob) details.dob = dob;
      if (disease) details.disease = disease;
      if (place) details.place = place;
      const { error } = await signUp(details);
      // Cleared before the outcome is looked at, so it covers both success and a returned error; a
      // throw skips this line and is handled in the `catch`.
      setLoading(false);
      if (error) {
        logger.error('Error inserting into custom_users:', error);
        showAlert(t('common:error'), error.message);
        return;
      }
      showAlert(t('common:success'), t('signup:succeeded'));
      // Pushed, so this form stays in the stack beneath "Home", unlike a login, which replaces its
      // screen.
      navigation.push('Home');
    } catch (exception) {
      logger.error('Unexpected error:', exception);
      showAlert(t('common:error'), t('signup:failed'));
      setLoading(false);
    }
  };

  // The button asks only for name, phone and password. With another required field empty it can
  // still be pressed, and `handleSignup` then names what is missing. The date of birth passes
  // through `formatDob` before it reaches state, so "25" followed by "1" shows as "25/1".
  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={styles.content}
      showsVerticalScrollIndicator={false}
      // The gender list's rows must take taps while the keyboard is up.
      keyboardShouldPersistTaps="handled"
    >
      <Text style={styles.heading} role="heading" aria-level={1}>
        {t('signup:title')}
      </Text>
      <Input
        label={t('signup:fullNameLabel')}
        variant="text"
        placeholder={t('signup:fullNamePlaceholder')}
        value={fullName}
        onChangeText={setFullName}
        testID="signup-full-name"
        required
      />
      <Input
        label={t('login:phoneLabel')}
        variant="phone"
        placeholder={t('login:phonePlaceholder')}
        value={phone}
        onChangeText={setPhone}
        testID="signup-phone"
        required
      />
      <Input
        label={t('login:passwordLabel')}
        variant="password"
        placeholder={t('signup:passwordPlaceholder')}
        value={password}
        onChangeText={setPassword}
        testID="signup-password"
        required
      />
      <Dropdown
        label={t('signup:genderLabel')}
        placeholder={t('signup:genderPlaceholder')}
        options={GENDERS.map((gender) => ({ ...gender, label: t(gender.label) }))}
        selectedValue={gender}
        onValueChange={setGender}
        testID="signup-gender"
        required
      />
      <Input
        label={t('signup:ageLabel')}
        variant="number"
        placeholder={t('signup:agePlaceholder')}
        value={age}
        onChangeText={setAge}
        testID="signup-age"
        required
      />
      <Input
        label={t('signup:dobLabel')}
        variant="number"
        placeholder={t('signup:dobPlaceholder')}
        value={dob}
        onChangeText={(text) => setDob(formatDob(text))}
        testID="signup-dob"
      />
      <Input
        label={t('signup:placeLabel')}
        variant="text"
        placeholder={t('signup:placePlaceholder')}
        value={place}
        onChangeText={setPlace}
        testID="signup-place"
        required
      />
      <Input
        label={t('signup:diseaseLabel')}
        variant="text"
        placeholder={t('signup:diseasePlaceholder')}
        value={disease}
        onChangeText={setDisease}
        testID="signup-disease"
        required
        // Enter in the last field sends the form, as the button does.
        returnKeyType="go"
        onSubmitEditing={() => void handleSignup()}
      />
      <Button
        title={t('signup:submit')}
        onPress={handleSignup}
        loading={loading}
        disabled={!fullName || !phone || !password}
        style={styles.button}
        testID="signup-submit"
      />
      <View style={styles.footer}>
        <Text style={styles.footerText}>{t('signup:haveAccount')}</Text>
        <Text style={styles.link} {...loginLink} testID="signup-login-link">
          {t('signup:logIn')}
        </Text>
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#f9f9f9' },
  content: { paddingHorizontal: 24, paddingVertical: 40 },
  heading: {
    fontSize: 26,
    fontFamily: theme.fonts.satoshi_bold,
    color: theme.colors.text_900,
    textAlign: 'center',
    marginBottom: 28,
  },
  button: { marginTop: 8 },
  footer: { flexDirection: 'row', justifyContent: 'center', marginTop: 24 },
  footerText: { color: theme.colors.text_600, fontFamily: theme.fonts.satoshi_regular },
  link: {
    color: theme.colors.primary_600,
    fontFamily: theme.fonts.satoshi_medium,
    marginLeft: 6,
    textDecorationLine: 'underline',
  },
});
