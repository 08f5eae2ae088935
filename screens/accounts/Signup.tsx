import React, { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import logger from '@/app/backend/logger';
import type { RootStackScreenProps } from '@/app/navigation/types';
import { signUp, type SignUpDetails } from '@/services/AuthService';
import { showAlert } from '@/ui/alert';
import { Button, Dropdown, Input } from '@/ui/controls';
import theme from '@/ui/theme';

import { formatDob, parseAge } from './signupFields';

const GENDER_OPTIONS = [
  { label: 'Male', value: 'Male' },
  { label: 'Female', value: 'Female' },
  { label: 'Other', value: 'Other' },
];

export default function Signup({ navigation }: RootStackScreenProps<'Signup'>) {
  const [fullName, setFullName] = useState('');
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [gender, setGender] = useState('');
  const [age, setAge] = useState('');
  const [dob, setDob] = useState('');
  const [place, setPlace] = useState('');
  const [disease, setDisease] = useState('');
  const [loading, setLoading] = useState(false);

  const handleSignup = async () => {
    try {
      if (!fullName || !phone || !password || !gender || !age || !place || !disease) {
        showAlert('Error', 'Please fill all the required fields.');
        return;
      }
      setLoading(true);
      const details: SignUpDetails = { phone, password, fullName };
      if (gender) details.gender = gender;
      if (age) details.age = parseAge(age);
      if (dob) details.dob = dob;
      if (disease) details.disease = disease;
      if (place) details.place = place;
      const { error } = await signUp(details);
      setLoading(false);
      if (error) {
        logger.error('Error inserting into custom_users:', error);
        showAlert('Error', error.message);
        return;
      }
      showAlert('Success', 'User details saved successfully!');
      navigation.push('Home');
    } catch (exception) {
      logger.error('Unexpected error:', exception);
      showAlert('Error', 'Something went wrong.');
      setLoading(false);
    }
  };

  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={styles.content}
      showsVerticalScrollIndicator={false}
      // The gender list's rows must take taps while the keyboard is up.
      keyboardShouldPersistTaps="handled"
    >
      <Text style={styles.heading}>Sign up to get started</Text>
      <Input
        label="Full Name"
        variant="text"
        placeholder="Enter your full name"
        value={fullName}
        onChangeText={setFullName}
        testID="signup-full-name"
      />
      <Input
        label="Phone Number"
        variant="phone"
        placeholder="Enter your phone number"
        value={phone}
        onChangeText={setPhone}
        testID="signup-phone"
      />
      <Input
        label="Password"
        variant="password"
        placeholder="Create a password"
        value={password}
        onChangeText={setPassword}
        testID="signup-password"
      />
      <Dropdown
        label="Gender"
        placeholder="Select your gender"
        options={GENDER_OPTIONS}
        selectedValue={gender}
        onValueChange={setGender}
        testID="signup-gender"
      />
      <Input
        label="Age"
        variant="number"
        placeholder="Enter your age"
        value={age}
        onChangeText={setAge}
        testID="signup-age"
      />
      <Input
        label="Date of Birth"
        variant="number"
        placeholder="DD/MM/YYYY"
        value={dob}
        onChangeText={(text) => setDob(formatDob(text))}
        testID="signup-dob"
      />
      <Input
        label="Place"
        variant="text"
        placeholder="Enter Place"
        value={place}
        onChangeText={setPlace}
        testID="signup-place"
      />
      <Input
        label="Disease"
        variant="text"
        placeholder="Enter Disease"
        value={disease}
        onChangeText={setDisease}
        testID="signup-disease"
      />
      <Button
        title="Create Account"
        onPress={handleSignup}
        loading={loading}
        disabled={!fullName || !phone || !password}
        style={styles.button}
        testID="signup-submit"
      />
      <View style={styles.footer}>
        <Text style={styles.footerText}>Already have an account?</Text>
        <Text
          style={styles.link}
          onPress={() => navigation.push('Login')}
          accessibilityRole="link"
          testID="signup-login-link"
        >
          Log in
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
  },
});
