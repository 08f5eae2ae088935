/*
 * Checks the theme's colours both as written strings and as the channels the platform draws, then
 * the values that other parts of the theme build from them.
 */
import { processColor } from 'react-native';

import theme, { shadow_style } from '@/ui/theme';

const { colors } = theme;

/** The colour as the platform draws it: [red, green, blue, alpha], each 0-255. */
function rgba(value: string): number[] {
  // The packed number is 0xAARRGGBB, with alpha in the top byte, although the hex strings put
  // alpha last.
  const n = processColor(value) as number;
  // The unsigned shift and the mask keep each channel in 0-255 even when the packed number is
  // negative, as on Android: 0xde000000 gives [0, 0, 0, 222].
  return [(n >>> 16) & 255, (n >>> 8) & 255, n & 255, (n >>> 24) & 255];
}

describe('theme', () => {
  it('has the 77 colour keys, every one a colour the platform can draw', () => {
    expect(Object.keys(colors)).toHaveLength(77);
    // The gradient holds a pair of colours, not one string, so it is compared on its own below.
    const singles = Object.entries(colors).filter(([key]) => key !== 'gradient') as [
      string,
      string,
    ][];
    const undrawable = singles.filter(([, value]) => processColor(value) == null);
    expect(undrawable).toEqual([]);
    // The transparent key is excused from the hex pattern but must still pass processColor above.
    const notHex = singles.filter(
      ([key, value]) => key !== 'transparent' && !/^#([0-9A-Fa-f]{6}|[0-9A-Fa-f]{8})$/.test(value),
    );
    expect(notHex).toEqual([]);
    expect(colors.gradient).toEqual(['#E8F3EF', '#EFF6E0']);
  });

  it.each([
    ['white', [255, 255, 255, 255]],
    ['black_17', [45, 45, 45, 255]],
    ['primary_text', [0, 0, 0, 0xde]],
    ['secondary_text', [0, 0, 0, 0x99]],
    ['pdp_chip', [0, 0, 0, 0x4d]],
    ['white_70', [255, 255, 255, 0xb2]],
  ] as const)('%s renders as %p', (key, drawn) => {
    expect(rgba(colors[key] as string)).toEqual(drawn);
  });

  it('keeps the lower-case white text', () => {
    expect(colors.white).toBe('#ffffff');
  });

  it.each([
    ['draft', '#F0AF30'],
    ['confirmed', '#16855D'],
    ['rejected', '#71757D'],
  ] as const)('order status %s takes %s from its colour key', (status, value) => {
    expect(theme.order_status_colors[status].backgroundColor).toBe(value);
  });

  it('derives the avatar pairs from colour keys', () => {
    expect(theme.avatar_colors.info).toEqual({ bg_color: '#E1EDFF', color: '#4578C4' });
  });

  it('exports the card shadow on its own and inside the theme', () => {
    expect(theme).toHaveProperty('shadow_style', shadow_style);
    expect(shadow_style).toMatchObject({ shadowOffset: { width: 0, height: 4 }, elevation: 5 });
  });
});
