/*
 * Checks by table how a key press moves a list: the key, the current state, the option count and
 * the selected index go in, and the next state, a choice or null comes out. Null means the key is
 * left alone.
 */
import { listKey } from '@/ui/listKeys';

const closed = { open: false, active: -1 };
const open = (active: number) => ({ open: true, active });

describe('the keys of a list that opens below its box (three options)', () => {
  it.each([
    // key, state, selected option, result
    ['ArrowDown', closed, -1, open(0)],
    ['ArrowDown', closed, 2, open(2)],
    ['ArrowUp', closed, -1, open(2)],
    [' ', closed, 1, open(1)],
    [' ', closed, -1, open(0)],
    ['ArrowDown', open(0), -1, open(1)],
    ['ArrowDown', open(2), -1, open(2)],
    ['ArrowDown', open(-1), 1, open(2)],
    ['ArrowUp', open(1), -1, open(0)],
    ['ArrowUp', open(0), -1, open(0)],
    ['ArrowUp', open(-1), -1, open(2)],
    ['Home', open(2), -1, open(0)],
    ['End', open(0), -1, open(2)],
    [' ', open(1), -1, { choose: 1 }],
    [' ', open(-1), 0, closed],
    ['Escape', open(1), -1, closed],
  ] as const)('%j on %j (selected %i) gives %j', (key, state, selected, result) => {
    // With three options the last index is 2, so ArrowDown on open(2) stays there without
    // wrapping. From open(-1) it counts on from the selected option: selected 1 gives open(2).
    expect(listKey(key, state, 3, selected)).toEqual(result);
  });

  it.each([
    // Enter reaches the box as a press instead.
    ['Enter', open(1)],
    ['Enter', closed],
    ['Tab', open(1)],
    ['a', open(1)],
    ['Escape', closed],
    ['Home', closed],
  ] as const)('leaves %j alone on %j', (key, state) => {
    expect(listKey(key, state, 3, -1)).toBeNull();
  });

  it('does nothing without options', () => {
    expect(listKey('ArrowDown', closed, 0, -1)).toBeNull();
  });
});
