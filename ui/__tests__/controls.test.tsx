import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet } from 'react-native';

import { Button, Dropdown, Input, type InputVariant } from '@/ui/controls';
import theme from '@/ui/theme';

const styleOf = (element: ReturnType<typeof screen.getByTestId>) =>
  StyleSheet.flatten(element.props.style);

/** An owner that stores what the field hands it, as the screens do. */
function OwnedInput({ variant, error }: { variant?: InputVariant | string; error?: string }) {
  const [value, setValue] = useState('');
  return (
    <Input
      label="Field"
      placeholder="Type here"
      variant={variant}
      value={value}
      onChangeText={setValue}
      error={error}
      testID="field"
    />
  );
}

describe('Input', () => {
  it.each([
    ['phone', '+91 98-7654-3210', '9198765432'],
    ['phone', '987654321012', '9876543210'],
    ['phone', '(98) 7654 3210', '9876543210'],
    ['phone', 'abc', ''],
    ['email', 'Asha.Rao@Example.COM', 'asha.rao@example.com'],
    ['number', '42 years', '42 years'],
    ['number', '+91 98-76', '+91 98-76'],
    ['text', 'Mixed Case 12-3', 'Mixed Case 12-3'],
    ['password', 'Pass Word+1', 'Pass Word+1'],
    ['unknown', '+91 Abc', '+91 Abc'],
  ])('a %s field keeps %j as %j', (variant, typed, kept) => {
    render(<OwnedInput variant={variant} />);
    fireEvent.changeText(screen.getByTestId('field'), typed);
    expect(screen.getByTestId('field').props.value).toBe(kept);
  });

  it.each([
    ['text', 'default', 'sentences', false],
    ['phone', 'phone-pad', 'sentences', false],
    ['email', 'email-address', 'none', false],
    ['password', 'default', 'sentences', true],
    ['number', 'numeric', 'sentences', false],
    ['other', 'default', 'sentences', false],
    ['constructor', 'default', 'sentences', false],
  ])(
    'a %s field has keyboard %s, capitalisation %s, secure entry %s',
    (variant, kb, caps, secure) => {
      render(<OwnedInput variant={variant} />);
      const field = screen.getByTestId('field');
      expect(field.props.keyboardType).toBe(kb);
      expect(field.props.autoCapitalize).toBe(caps);
      expect(Boolean(field.props.secureTextEntry)).toBe(secure);
    },
  );

  it('shows the password only while the eye is toggled on', () => {
    render(<OwnedInput variant="password" />);
    const field = () => screen.getByTestId('field');
    expect(field().props.secureTextEntry).toBe(true);
    expect(screen.getByTestId('phosphor-react-native-eye-slash-regular')).toBeOnTheScreen();

    fireEvent.press(screen.getByTestId('field-eye'));
    expect(field().props.secureTextEntry).toBe(false);
    expect(screen.getByTestId('phosphor-react-native-eye-regular')).toBeOnTheScreen();

    fireEvent.press(screen.getByTestId('field-eye'));
    expect(field().props.secureTextEntry).toBe(true);
  });

  it.each([
    ['phone', 'phosphor-react-native-phone-regular'],
    ['email', 'phosphor-react-native-envelope-regular'],
  ])('a %s field shows its glyph and no eye', (variant, glyph) => {
    render(<OwnedInput variant={variant} />);
    expect(screen.getByTestId(glyph)).toBeOnTheScreen();
    expect(screen.queryByTestId('field-eye')).toBeNull();
  });

  it.each([
    [undefined, false, theme.colors.grey_300],
    [undefined, true, theme.colors.primary_600],
    ['Required', false, theme.colors.error_500],
    ['Required', true, theme.colors.error_500],
  ])('with error %j and focus %s the border is %s', (error, focused, colour) => {
    render(<OwnedInput error={error} />);
    if (focused) fireEvent(screen.getByTestId('field'), 'focus');
    expect(styleOf(screen.getByTestId('field-box')).borderColor).toBe(colour);
    if (error) expect(screen.getByText(error)).toBeOnTheScreen();
  });

  it('clears the focus border when the field loses focus', () => {
    render(<OwnedInput />);
    fireEvent(screen.getByTestId('field'), 'focus');
    fireEvent(screen.getByTestId('field'), 'blur');
    expect(styleOf(screen.getByTestId('field-box')).borderColor).toBe(theme.colors.grey_300);
  });
});

describe('Button', () => {
  it.each([
    // loading, disabled, presses arrive, background
    [false, false, true, theme.colors.primary_600],
    [true, false, false, theme.colors.primary_600],
    [false, true, false, '#cccccc'],
    [true, true, false, '#cccccc'],
  ])(
    'loading %s, disabled %s: presses arrive %s, background %s',
    (loading, disabled, arrive, bg) => {
      const onPress = jest.fn();
      render(
        <Button
          title="Go"
          onPress={onPress}
          loading={loading}
          disabled={disabled}
          style={{ backgroundColor: 'red', marginTop: 3 }}
          testID="button"
        />,
      );
      fireEvent.press(screen.getByTestId('button'));
      expect(onPress).toHaveBeenCalledTimes(arrive ? 1 : 0);
      const style = styleOf(screen.getByTestId('button'));
      // The caller's style lies over the base look; only "disabled" overrides its background.
      expect(style.backgroundColor).toBe(disabled ? bg : 'red');
      expect(style.marginTop).toBe(3);
    },
  );

  it('shows a white spinner instead of the title while loading', () => {
    render(<Button title="Go" loading testID="button" />);
    expect(screen.queryByText('Go')).toBeNull();
    const spinner = screen.UNSAFE_getByType(ActivityIndicator);
    expect(spinner.props.color).toBe('#ffffff');
    expect(styleOf(screen.getByTestId('button')).backgroundColor).toBe(theme.colors.primary_600);
  });
});

const GENDERS = [
  { label: 'Male', value: 'Male' },
  { label: 'Female', value: 'Female' },
  { label: 'Other', value: 'Other' },
];

describe('Dropdown', () => {
  it.each([
    ['', 'Select your gender', theme.colors.grey_400],
    [undefined, 'Select your gender', theme.colors.grey_400],
    ['Unknown', 'Select your gender', theme.colors.text_900],
    ['female', 'Select your gender', theme.colors.text_900],
    ['Female', 'Female', theme.colors.text_900],
  ])('with selectedValue %j shows %j in %s', (selectedValue, shown, colour) => {
    render(
      <Dropdown
        label="Gender"
        placeholder="Select your gender"
        options={GENDERS}
        selectedValue={selectedValue}
      />,
    );
    expect(styleOf(screen.getByText(shown)).color).toBe(colour);
  });

  it('says "Select an option" without a placeholder', () => {
    render(<Dropdown options={GENDERS} selectedValue="" />);
    expect(screen.getByText('Select an option')).toBeOnTheScreen();
  });

  it('opens on a press, hands over the chosen value and closes', () => {
    const onValueChange = jest.fn();
    render(<Dropdown options={GENDERS} selectedValue="" onValueChange={onValueChange} />);
    expect(screen.queryByTestId('dropdown-panel')).toBeNull();

    fireEvent.press(screen.getByTestId('dropdown-box'));
    expect(styleOf(screen.getByTestId('dropdown-box')).borderColor).toBe(theme.colors.primary_600);
    expect(screen.getAllByRole('button').map((b) => b.props.testID)).toEqual([
      'dropdown-box',
      'dropdown-option-Male',
      'dropdown-option-Female',
      'dropdown-option-Other',
    ]);

    fireEvent.press(screen.getByText('Other'));
    expect(onValueChange).toHaveBeenCalledWith('Other');
    expect(screen.queryByTestId('dropdown-panel')).toBeNull();
  });

  it('closes again on a second press of the box without choosing', () => {
    const onValueChange = jest.fn();
    render(<Dropdown options={GENDERS} onValueChange={onValueChange} />);
    fireEvent.press(screen.getByTestId('dropdown-box'));
    fireEvent.press(screen.getByTestId('dropdown-box'));
    expect(screen.queryByTestId('dropdown-panel')).toBeNull();
    expect(onValueChange).not.toHaveBeenCalled();
  });

  it('shows the error border and text even while open', () => {
    render(<Dropdown options={GENDERS} error="Choose one" />);
    fireEvent.press(screen.getByTestId('dropdown-box'));
    expect(styleOf(screen.getByTestId('dropdown-box')).borderColor).toBe(theme.colors.error_500);
    expect(screen.getByText('Choose one')).toBeOnTheScreen();
  });

  it('lays a long list over what follows, at most 250 high, scrolling, taking taps with the keyboard up', () => {
    const many = Array.from({ length: 40 }, (_, i) => ({ label: `Option ${i}`, value: `v${i}` }));
    render(<Dropdown options={many} />);
    fireEvent.press(screen.getByTestId('dropdown-box'));
    const panel = styleOf(screen.getByTestId('dropdown-panel'));
    expect(panel).toMatchObject({ position: 'absolute', top: '100%', maxHeight: 250 });
    const scroll = screen.getByTestId('dropdown-panel').findByType(ScrollView);
    expect(scroll.props.keyboardShouldPersistTaps).toBe('handled');
    expect(screen.getByText('Option 39')).toBeOnTheScreen();
  });
});
