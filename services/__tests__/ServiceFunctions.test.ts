import { ServiceFunctions } from '@/services/ServiceFunctions';
import { MESSAGE_PREVIEWS } from '@/supabase/functions/_shared/messagePreviews';

describe('getMessagePreview', () => {
  test.each([
    ['image', 'ignored', '📷 Image'],
    ['audio', '', '🎵 Audio'],
    ['video', null, '📹 Video'],
    ['file', null, '📁 File'],
    ['text', 'See you at 5', 'See you at 5'],
    ['text', '  spaced  ', '  spaced  '],
    ['text', '', ''],
    [null, 'orphan text', 'No messages yet'],
    [undefined, undefined, 'No messages yet'],
    ['sticker', 'x', 'No messages yet'],
    ['toString', 'x', 'No messages yet'],
    ['IMAGE', 'x', 'No messages yet'],
  ])('type %p with text %p gives %p', (type, text, expected) => {
    expect(ServiceFunctions.getMessagePreview(type, text)).toBe(expected);
  });

  test.each([
    ['image', 0x1f4f7],
    ['audio', 0x1f3b5],
    ['video', 0x1f4f9],
    ['file', 0x1f4c1],
  ])('the %s symbol is the single code point %s with no variation selector', (type, codePoint) => {
    const points = Array.from(ServiceFunctions.getMessagePreview(type, null)).map((c) =>
      c.codePointAt(0),
    );
    expect(points[0]).toBe(codePoint);
    expect(points[1]).toBe(0x20);
    expect(points).not.toContain(0xfe0f);
  });

  test.each(Object.entries(MESSAGE_PREVIEWS))(
    'in English the lists preview %s as the pushes do',
    (type, pushed) => {
      expect(ServiceFunctions.getMessagePreview(type, null)).toBe(pushed);
    },
  );
});
