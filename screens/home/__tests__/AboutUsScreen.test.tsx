/*
 * Renders the About Us screen and compares its entries with the content object it is built from,
 * so a change of wording alone does not break these tests. A helper turns the shown text back into
 * a list of entries, which lets one comparison cover content, order and count before and after the
 * toggle.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { t } from '@/app/i18n';
import aboutContentIn from '@/screens/home/aboutContent';
import AboutUsScreen from '@/screens/home/AboutUsScreen';

const aboutContent = aboutContentIn(t);

/**
 * Each list is one text node with its entries on separate lines; a list that is not rendered adds
 * nothing, and blank lines between entries are dropped.
 */
const entriesShown = () =>
  ['about-highlights', 'about-more']
    .flatMap((id) => screen.queryByTestId(id)?.props.children.split('\n') ?? [])
    .filter((line: string) => line !== '');

describe('AboutUsScreen', () => {
  it('keeps the content in its form: two lists of seven "➢ " entries', () => {
    for (const list of [aboutContent.highlights, aboutContent.more]) {
      expect(list).toHaveLength(7);
      for (const entry of list) expect(entry).toMatch(/^➢ \S/);
    }
  });

  it('shows seven entries, fourteen after "Read More", seven again after "Read Less"', () => {
    render(<AboutUsScreen />);
    expect(screen.getByText(aboutContent.title)).toBeOnTheScreen();
    expect(screen.getByText(aboutContent.subtitle)).toBeOnTheScreen();
    expect(entriesShown()).toEqual(aboutContent.highlights);

    fireEvent.press(screen.getByText('Read More'));
    expect(entriesShown()).toEqual([...aboutContent.highlights, ...aboutContent.more]);

    fireEvent.press(screen.getByText('Read Less'));
    expect(entriesShown()).toEqual(aboutContent.highlights);
    expect(screen.getByText('Read More')).toBeOnTheScreen();
  });

  // Unmounting while expanded shows that the choice lives no longer than the mounted screen.
  it('opens collapsed again after being left expanded', () => {
    const first = render(<AboutUsScreen />);
    fireEvent.press(screen.getByText('Read More'));
    first.unmount();
    render(<AboutUsScreen />);
    expect(screen.getByText('Read More')).toBeOnTheScreen();
    expect(screen.queryByTestId('about-more')).toBeNull();
  });
});
