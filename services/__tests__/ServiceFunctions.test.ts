/*
 * Checks that a message is previewed with the same words in the chat lists and in push
 * notifications. The push functions carry their own copies of the texts, so these are compared,
 * language by language, with the app's catalogues and with the preview function. A text, language
 * or message kind changed on one side only makes a test here fail.
 */
import { LANGUAGES } from '@/app/i18n';
import { MESSAGE_KINDS, messageKind } from '@/services/messageKinds';
import { HIDDEN_TEXT_KEY } from '@/services/NotificationService';
import { ServiceFunctions } from '@/services/ServiceFunctions';
import {
  HIDDEN_BODIES,
  MESSAGE_PREVIEWS,
  PUSH_LANGUAGES,
} from '@/supabase/functions/_shared/messagePreviews';
import { readCatalogue } from '@/test/i18n/catalogueFiles';

describe('getMessagePreview', () => {
  // Only "text" shows the given text, untrimmed and even when empty. The match is exact, so
  // "IMAGE" is unknown, and "toString" guards against a plain object lookup that would find an
  // inherited property.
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
    // `Array.from` splits by code point, so a symbol stored as two UTF-16 units counts as one
    // element. U+FE0F asks for emoji presentation and is invisible, so a stray one would break
    // equality unnoticed.
    const points = Array.from(ServiceFunctions.getMessagePreview(type, null)).map((c) =>
      c.codePointAt(0),
    );
    expect(points[0]).toBe(codePoint);
    expect(points[1]).toBe(0x20);
    expect(points).not.toContain(0xfe0f);
  });

  test.each(Object.entries(MESSAGE_PREVIEWS.en))(
    'in English the lists preview %s as the pushes do',
    (type, pushed) => {
      expect(ServiceFunctions.getMessagePreview(type, null)).toBe(pushed);
    },
  );
});

describe("the pushes' own texts are the catalogues'", () => {
  // Keys have the form "namespace:name". An unknown namespace or name gives undefined, which then
  // fails the comparison with the pushed text.
  const text = (code: string, key: string) => {
    const [namespace, name] = key.split(':');
    return readCatalogue(code)[namespace]?.[name];
  };

  it('covers every language the app speaks and every kind the lists preview', () => {
    expect([...PUSH_LANGUAGES].sort()).toEqual(LANGUAGES.map((l) => l.code).sort());
    // Kinds without a preview key are left out, since the pushes need no text for them. Comparing
    // the full sorted lists makes an extra kind fail as well as a missing one.
    const previewed = Object.keys(MESSAGE_KINDS).filter((type) => messageKind(type)?.preview);
    for (const code of PUSH_LANGUAGES)
      expect(Object.keys(MESSAGE_PREVIEWS[code]).sort()).toEqual(previewed.sort());
  });

  // Makes one case for each pair of language and kind, so a failure names the text that differs.
  test.each(
    PUSH_LANGUAGES.flatMap((code) =>
      Object.entries(MESSAGE_PREVIEWS[code]).map(([type, pushed]) => [code, type, pushed]),
    ),
  )('in %s a push previews %s as the lists do', (code, type, pushed) => {
    const key = messageKind(type)?.preview;
    // Checked first so that a kind without a key fails here plainly, not inside `split` on
    // undefined.
    expect(key).toEqual(expect.any(String));
    expect(pushed).toBe(text(code, key!));
  });

  test.each(PUSH_LANGUAGES.map((code) => [code, HIDDEN_BODIES[code]]))(
    'in %s a push that hides the text says %p, as the catalogue does',
    (code, body) => {
      // The key comes from the notification service itself, which ties the pushed text to the one
      // the app uses.
      expect(body).toBe(text(code, HIDDEN_TEXT_KEY));
    },
  );

  it('says "New message" in English', () => {
    expect(HIDDEN_BODIES.en).toBe('New message');
  });
});
