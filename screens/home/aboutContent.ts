/**
 * The About page's text, in the chosen language (the `about` catalogue). PRACTICE TO REPLACE:
 * the English is neutral stand-in text, to be swapped for the consultant's own title,
 * qualifications and record before release, and the translations with it. Keep the form: a title,
 * a subtitle, and two lists of seven entries each beginning with "➢ ".
 */
import type { Translate } from '@/app/i18n';

export interface AboutContent {
  title: string;
  subtitle: string;
  /** Always shown. */
  highlights: string[];
  /** Shown once the reader presses "Read More". */
  more: string[];
}

const HIGHLIGHTS = [
  'about:highlight1',
  'about:highlight2',
  'about:highlight3',
  'about:highlight4',
  'about:highlight5',
  'about:highlight6',
  'about:highlight7',
];

const MORE = [
  'about:more1',
  'about:more2',
  'about:more3',
  'about:more4',
  'about:more5',
  'about:more6',
  'about:more7',
];

export default function aboutContent(t: Translate): AboutContent {
  return {
    title: t('about:title'),
    subtitle: t('about:subtitle'),
    highlights: HIGHLIGHTS.map((key) => t(key)),
    more: MORE.map((key) => t(key)),
  };
}
