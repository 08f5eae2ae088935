/**
 * The colours the app draws as text, as control borders and as meaningful glyphs, each against what
 * it stands on, held to WCAG AA: 4.5:1 for text, 3:1 for borders, glyphs and large text.
 */
import { LINK_BLUE } from '@/screens/administration/AdminMeeting';
import { ARROW_ORANGE, TODAY_BLUE } from '@/screens/home/scheduleCalendar';
import { BOX_DARK, SOON_GREY } from '@/screens/home/UserHoveringScreen';
import { TICK_GREEN } from '@/screens/messaging/ChannelDetailsScreen';
import { FIELD_BORDER, PLACEHOLDER_COLOUR } from '@/ui/Input';
import theme from '@/ui/theme';

const c = theme.colors;

/**
 * Turns one 0 to 255 channel into linear light, as the sRGB curve requires: a straight line near
 * black and a power curve above. For 0x77, 119 / 255 is about 0.467, which gives about 0.184.
 */
function channel(value: number): number {
  const s = value / 255;
  return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
}

/**
 * Accepts "#rgb" and "#rrggbb" only. A colour that does not parse gives NaN, which fails the
 * comparison in the table instead of slipping through.
 */
function luminance(colour: string): number {
  // "#222" is "#222222".
  const hex = colour.length === 4 ? colour.replace(/\w/g, (d) => d + d) : colour;
  // The offsets 1, 3 and 5 skip the "#" and take two hex digits for each channel.
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
  // The weights add up to 1, so white has luminance 1 and black 0.
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

/**
 * Sorting puts the lighter colour on top, so the order of the arguments does not matter and the
 * result runs from 1 to 21. White on black is 1.05 / 0.05 = 21. White on #777777 is 1.05 / 0.234,
 * about 4.48.
 */
export function contrast(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/**
 * Ratios are compared unrounded, so the 4.48 of #777777 on white would not pass as text.
 */
const TEXT = 4.5;
const NON_TEXT = 3;

describe('contrast', () => {
  // Checks the formula itself against known ratios first, since the table below is worth no more
  // than the function it relies on. The short and long forms of the same grey must agree.
  it('measures as WCAG does', () => {
    expect(contrast('#000000', '#ffffff')).toBeCloseTo(21, 5);
    expect(contrast('#777777', '#ffffff')).toBeCloseTo(4.48, 2);
    expect(contrast('#777', '#fff')).toBeCloseTo(4.48, 2);
  });

  // The colours come from the theme and from the screens' own constants, so changing one there is
  // tested here without editing the row. A pair may appear twice with different limits, as
  // `error_500` on white does for error text and for error borders.
  it.each([
    // what, foreground, background, needed
    ['field text', c.text_900, c.white, TEXT],
    ['field labels', c.text_600, c.white, TEXT],
    ['field placeholders', PLACEHOLDER_COLOUR, c.white, TEXT],
    ['field borders at rest', FIELD_BORDER, c.white, NON_TEXT],
    ['field borders with focus', c.primary_600, c.white, NON_TEXT],
    ['field errors', c.error_500, c.white, TEXT],
    ['error borders', c.error_500, c.white, NON_TEXT],
    ['the field icons and carets', c.grey_600, c.white, NON_TEXT],
    ['button titles', c.white, c.primary_600, TEXT],
    ['inactive tab labels', c.grey_600, c.white, TEXT],
    ['active tab labels', c.primary_600, c.white, TEXT],
    ['"Activate" titles', c.white, c.primary_500, TEXT],
    ['"Make Admin" titles', c.white, c.primary_400, TEXT],
    ['"Deactivate" titles', c.white, c.error_500, TEXT],
    ['the ACTIVE badge', c.success_main, c.white, TEXT],
    ['the INACTIVE badge', c.error_main, c.white, TEXT],
    ['unread counts', c.white, c.error_600, TEXT],
    ['list placeholders on white', c.text_400, c.white, TEXT],
    ['the message box placeholder', c.text_400, c.grey_300, TEXT],
    ['list previews and times', c.text_500, c.white, TEXT],
    ['times in other members’ bubbles', c.text_500, c.grey_100, TEXT],
    ['the recording hint', c.text_500, c.grey_300, TEXT],
    ['profile values', c.text_500, c.background_paper, TEXT],
    ['empty-list texts', c.primary_400, c.white, TEXT],
    ['the clip preview’s time', c.primary_400, c.grey_300, TEXT],
    ['destructive alert buttons', c.error_500, c.white, TEXT],
    ['the calendar’s other-month days', c.grey_600, c.white, TEXT],
    ['the calendar’s today', TODAY_BLUE, c.white, TEXT],
    ['the calendar’s month arrows', ARROW_ORANGE, c.white, NON_TEXT],
    ['the meeting link on its grey box', LINK_BLUE, c.grey_200, TEXT],
    ['the waiting screen’s note in the dark box', SOON_GREY, BOX_DARK, TEXT],
    ['the white tick of a chosen member', c.white, TICK_GREEN, TEXT],
  ])('%s: %s on %s at %d:1', (_what, fg, bg, needed) => {
    expect(contrast(fg, bg)).toBeGreaterThanOrEqual(needed);
  });
});
