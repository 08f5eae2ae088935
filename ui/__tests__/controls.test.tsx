/*
 * Checks the text field, the button and the dropdown by what they draw and what they hand back.
 * Fields are rendered either inside a small owner that stores the value or with mock callbacks
 * that record calls. Looks are read from the flattened styles and compared with theme colours, so
 * a change of theme does not break the tests. The platform is the phone one, so roles and key
 * handling that exist only on the web are not exercised here.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet } from 'react-native';

import { Button, Dropdown, Input, type InputVariant } from '@/ui/controls';
import { FIELD_BORDER, PLACEHOLDER_COLOUR } from '@/ui/Input';
import theme from '@/ui/theme';

/**
 * The controls pass nested style arrays with `false` entries. Flattening merges them as drawing
 * does, with later entries winning.
 */
const styleOf = (element: ReturnType<typeof screen.getByTestId>) =>
  StyleSheet.flatten(element.props.style);

/** An owner that stores what the field hands it, as the screens do. */
function OwnedInput({ variant, error }: { variant?: InputVariant | string; error?: string }) {
  // The field is controlled: without an owner that stores the text, its `value` prop would not
  // follow what was typed.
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
  // The phone rows keep the first ten digits after everything else is stripped. "+91 98-7654-3210"
  // becomes 919876543210 and then 9198765432, so a country code counts towards the ten and pushes
  // out the last digits. The number variant changes only the keyboard and filters nothing.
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
    // Reads the value after the round trip through the owner, so it covers both the clean-up and
    // the redraw.
    expect(screen.getByTestId('field').props.value).toBe(kept);
  });

  // "other" and "constructor" are not variants and must fall back to the plain text keyboard. The
  // second is also the name of a member that every plain object inherits, which a lookup table
  // would wrongly find.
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
      // `Boolean` lets a missing prop count the same as false.
      expect(Boolean(field.props.secureTextEntry)).toBe(secure);
    },
  );

  it('shows the password only while the eye is toggled on', () => {
    render(<OwnedInput variant="password" />);
    // A function rather than a constant, so that each check reads the props of the latest render.
    const field = () => screen.getByTestId('field');
    expect(field().props.secureTextEntry).toBe(true);
    // The glyph shows the present state, not what a press would do: a struck-out eye while the
    // text is hidden, an open eye while it is shown.
    expect(screen.getByTestId('phosphor-react-native-eye-slash-regular')).toBeOnTheScreen();

    fireEvent.press(screen.getByTestId('field-eye'));
    expect(field().props.secureTextEntry).toBe(false);
    expect(screen.getByTestId('phosphor-react-native-eye-regular')).toBeOnTheScreen();

    fireEvent.press(screen.getByTestId('field-eye'));
    expect(field().props.secureTextEntry).toBe(true);
  });

  // These glyphs are decoration. Their press area is disabled and gets no test id, so looking for
  // the eye finds nothing.
  it.each([
    ['phone', 'phosphor-react-native-phone-regular'],
    ['email', 'phosphor-react-native-envelope-regular'],
  ])('a %s field shows its glyph and no eye', (variant, glyph) => {
    render(<OwnedInput variant={variant} />);
    expect(screen.getByTestId(glyph)).toBeOnTheScreen();
    expect(screen.queryByTestId('field-eye')).toBeNull();
  });

  // The four combinations fix the priority: an error colours the border with or without focus, and
  // focus counts only when there is no error.
  it.each([
    [undefined, false, FIELD_BORDER],
    [undefined, true, theme.colors.primary_600],
    ['Required', false, theme.colors.error_500],
    ['Required', true, theme.colors.error_500],
  ])('with error %j and focus %s the border is %s', (error, focused, colour) => {
    render(<OwnedInput error={error} />);
    if (focused) fireEvent(screen.getByTestId('field'), 'focus');
    // The border sits on the box around the input, not on the input itself, hence the "-box" id.
    expect(styleOf(screen.getByTestId('field-box')).borderColor).toBe(colour);
    if (error) expect(screen.getByText(error)).toBeOnTheScreen();
  });

  it('clears the focus border when the field loses focus', () => {
    render(<OwnedInput />);
    fireEvent(screen.getByTestId('field'), 'focus');
    fireEvent(screen.getByTestId('field'), 'blur');
    expect(styleOf(screen.getByTestId('field-box')).borderColor).toBe(FIELD_BORDER);
  });

  it('is named by its label, and a required one says so on screen and to screen readers', () => {
    const onSubmit = jest.fn();
    render(
      <>
        <Input
          label="Age"
          placeholder="Enter your age"
          required
          onSubmitEditing={onSubmit}
          testID="age"
        />
        <Input label="Date of Birth" placeholder="DD/MM/YYYY" />
      </>,
    );
    const age = screen.getByTestId('age');
    expect(age.props.accessibilityLabel).toBe('Age');
    // The label's text also contains the required mark, so an exact search for "Age" would miss
    // it. The field must point at the id of that very label.
    expect(age.props['aria-labelledby']).toBe(
      screen.getByText('Age', { exact: false }).props.nativeID,
    );
    expect(age.props.placeholder).toBe('Enter your age');
    expect(age.props.placeholderTextColor).toBe(PLACEHOLDER_COLOUR);
    expect(age.props.accessibilityHint).toBe('Required');
    expect(screen.getByText('Age', { exact: false })).toHaveTextContent('Age *');
    // The second field is not required, so it must carry neither the hint nor the star. Its exact
    // text check would fail on "Date of Birth *".
    expect(screen.getByLabelText('Date of Birth').props.accessibilityHint).toBeUndefined();
    expect(screen.getByText('Date of Birth')).toHaveTextContent('Date of Birth', { exact: true });

    fireEvent(age, 'submitEditing');
    expect(onSubmit).toHaveBeenCalledTimes(1);
  });
});

describe('Button', () => {
  // The fourth column is compared only in the disabled rows. In the others the caller's red covers
  // the button's own colour, so red is expected there instead.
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
      // A blocked press must be dropped without a call, whether loading, disabled or both caused
      // the block.
      expect(onPress).toHaveBeenCalledTimes(arrive ? 1 : 0);
      const style = styleOf(screen.getByTestId('button'));
      // The caller's style lies over the base look; only "disabled" overrides its background.
      expect(style.backgroundColor).toBe(disabled ? bg : 'red');
      // The margin must survive in every row: being disabled replaces the background alone, not
      // the rest of the caller's style.
      expect(style.marginTop).toBe(3);
    },
  );

  // No style is passed here, so this is where the button's own background shows while loading.
  it('shows a white spinner instead of the title while loading', () => {
    render(<Button title="Go" loading testID="button" />);
    expect(screen.queryByText('Go')).toBeNull();
    const spinner = screen.UNSAFE_getByType(ActivityIndicator);
    expect(spinner.props.color).toBe('#ffffff');
    expect(styleOf(screen.getByTestId('button')).backgroundColor).toBe(theme.colors.primary_600);
  });
});

/**
 * Labels equal values here, so a test can find an option by its text and expect the same string
 * back.
 */
const GENDERS = [
  { label: 'Male', value: 'Male' },
  { label: 'Female', value: 'Female' },
  { label: 'Other', value: 'Other' },
];

describe('Dropdown', () => {
  // Text and colour are decided separately. "Unknown" and "female" match no option, so the
  // placeholder appears, yet in the dark colour of a real value because a value is held. Only an
  // empty or undefined value gets the placeholder colour.
  it.each([
    ['', 'Select your gender', PLACEHOLDER_COLOUR],
    [undefined, 'Select your gender', PLACEHOLDER_COLOUR],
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

  // The fallback text comes from the translations, so this also depends on the English wording
  // being the one loaded in tests.
  it('says "Select an option" without a placeholder', () => {
    render(<Dropdown options={GENDERS} selectedValue="" />);
    expect(screen.getByText('Select an option')).toBeOnTheScreen();
  });

  it('opens on a press, hands over the chosen value and closes', () => {
    const onValueChange = jest.fn();
    render(<Dropdown options={GENDERS} selectedValue="" onValueChange={onValueChange} />);
    expect(screen.queryByTestId('dropdown-panel')).toBeNull();

    fireEvent.press(screen.getByTestId('dropdown-box'));
    // The press opens the list without sending a focus event, so the coloured border here comes
    // from the open list alone.
    expect(styleOf(screen.getByTestId('dropdown-box')).borderColor).toBe(theme.colors.primary_600);
    expect(screen.getByRole('combobox', { expanded: true }).props.testID).toBe('dropdown-box');
    // On the phone platform the options have the button role, while the box is a combobox and so
    // stays out of this list. The order must follow the options given.
    expect(screen.getAllByRole('button').map((b) => b.props.testID)).toEqual([
      'dropdown-option-Male',
      'dropdown-option-Female',
      'dropdown-option-Other',
    ]);

    fireEvent.press(screen.getByText('Other'));
    expect(onValueChange).toHaveBeenCalledWith('Other');
    // The owner in this test never updates `selectedValue`, which shows that closing does not wait
    // for the new value to arrive.
    expect(screen.queryByTestId('dropdown-panel')).toBeNull();
  });

  // No option has been reached by the arrow keys, so the second press toggles the list instead of
  // choosing.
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
    // The list is open, which alone would give the primary colour; the error takes precedence.
    expect(styleOf(screen.getByTestId('dropdown-box')).borderColor).toBe(theme.colors.error_500);
    expect(screen.getByText('Choose one')).toBeOnTheScreen();
  });

  it('lays a long list over what follows, at most 250 high, scrolling, taking taps with the keyboard up', () => {
    // Forty rows are far more than 250 pixels can hold, so the list has to scroll to reach the
    // last ones.
    const many = Array.from({ length: 40 }, (_, i) => ({ label: `Option ${i}`, value: `v${i}` }));
    render(<Dropdown options={many} />);
    fireEvent.press(screen.getByTestId('dropdown-box'));
    const panel = styleOf(screen.getByTestId('dropdown-panel'));
    expect(panel).toMatchObject({ position: 'absolute', top: '100%', maxHeight: 250 });
    const scroll = screen.getByTestId('dropdown-panel').findByType(ScrollView);
    // With "handled", a tap on an option counts at once. The default setting would spend the first
    // tap on closing the keyboard.
    expect(scroll.props.keyboardShouldPersistTaps).toBe('handled');
    // The scroll view renders all its rows at once, so the last option is in the tree without
    // scrolling to it.
    expect(screen.getByText('Option 39')).toBeOnTheScreen();
  });
});
