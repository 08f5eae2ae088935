/*
 * Pins down how a conversation's list is kept: newest first, one row per id, whatever order
 * history pages and live rows arrive in. It also requires the same array back when nothing
 * changes, since callers can then skip redrawing by comparing references.
 */
import type { MessageRecord } from '@/services/types';

import { mergeMessages, newestFirst, withoutMessage } from '../messageOrder';

/**
 * The text repeats the id, and only id and time vary, because ordering and merging are tested on
 * those two.
 */
const row = (id: string, created_at: string): MessageRecord => ({
  id,
  created_at,
  chat_id: 'c',
  created_by: 'm',
  type: 'text',
  text: id,
  media_url: '',
});

/**
 * Zero padding keeps the timestamp valid and of fixed width: `T(2, 500)` gives
 * `2026-12-30T08:00:02.000500+00:00`, half a millisecond after `T(2)`.
 */
const T = (second: number, micros = 0) =>
  `2026-12-30T08:00:${String(second).padStart(2, '0')}.${String(micros).padStart(6, '0')}+00:00`;

/**
 * Already newest first, as the current list is in every case below.
 */
const history = [row('h3', T(3)), row('h2', T(2)), row('h1', T(1))];
const ids = (rows: MessageRecord[]) => rows.map((r) => r.id);

describe('mergeMessages: history and live rows, by id, newest first', () => {
  test.each([
    [
      'live row delivered before the history answer',
      [row('live', T(4))],
      history,
      ['live', 'h3', 'h2', 'h1'],
    ],
    [
      'live row delivered after the history answer',
      history,
      [row('live', T(4))],
      ['live', 'h3', 'h2', 'h1'],
    ],
    ['the same row from both, live first', [row('h3', T(3))], history, ['h3', 'h2', 'h1']],
    ['the same row from both, history first', history, [row('h2', T(2))], ['h3', 'h2', 'h1']],
    [
      'a live row older than the newest history row',
      history,
      [row('late', T(2, 500))],
      ['h3', 'late', 'h2', 'h1'],
    ],
    [
      'an older page under the list',
      history,
      [row('o2', T(0, 2)), row('o1', T(0, 1))],
      ['h3', 'h2', 'h1', 'o2', 'o1'],
    ],
    [
      'equal times ordered by id',
      [row('b', T(5))],
      [row('a', T(5)), row('c', T(5))],
      ['c', 'b', 'a'],
    ],
    [
      'microseconds count, not only milliseconds',
      [row('x', T(6, 1))],
      [row('y', T(6, 2))],
      ['y', 'x'],
    ],
    [
      'times written with and without fractions',
      [row('p', '2026-12-30T08:00:07Z')],
      [row('q', T(7, 1))],
      ['q', 'p'],
    ],
  ])('%s', (_case, current, incoming, expected) => {
    const merged = mergeMessages(current, incoming);
    expect(ids(merged)).toEqual(expected);
    // States the rule of unique ids separately from the order.
    expect(new Set(ids(merged)).size).toBe(merged.length);
  });

  test('nothing incoming keeps the very same list, so nothing redraws', () => {
    // `toBe` compares identity; an equal copy would fail.
    expect(mergeMessages(history, [])).toBe(history);
  });

  test('newestFirst agrees with the database order (created_at desc, id desc)', () => {
    // `b` has the latest time, `c` and `a` tie at second 1 and fall back to descending id, and `d`
    // is oldest. Sorting a copy leaves the input as written.
    const shuffled = [row('a', T(1)), row('c', T(1)), row('b', T(2)), row('d', T(0))];
    expect(ids([...shuffled].sort(newestFirst))).toEqual(['b', 'c', 'a', 'd']);
  });

  test('withoutMessage drops every row of the id and keeps an untouched list as it is', () => {
    expect(ids(withoutMessage(history, 'h2'))).toEqual(['h3', 'h1']);
    // An unknown id must return the same array, not a filtered copy.
    expect(withoutMessage(history, 'nope')).toBe(history);
  });
});
