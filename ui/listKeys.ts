/**
 * What a key does to a list that opens below a box (the Dropdown): the arrows open it and move
 * through its options, Home and End jump, Space opens it or chooses the option reached, Escape
 * closes it. `null`: the key is not the list's, and keeps its usual meaning. Enter is not here:
 * the web turns it into a press of the box, and the box's press does the same as Space.
 */
export interface ListKeyState {
  open: boolean;
  /** The option the keys have reached, or -1. */
  active: number;
}

export type ListKeyResult = (ListKeyState & { choose?: undefined }) | { choose: number };

export function listKey(
  key: string,
  state: ListKeyState,
  count: number,
  selected: number,
): ListKeyResult | null {
  if (count === 0) return null;
  const last = count - 1;
  const from = state.active >= 0 ? state.active : selected;
  if (!state.open) {
    switch (key) {
      case 'ArrowDown':
      case ' ':
        return { open: true, active: selected >= 0 ? selected : 0 };
      case 'ArrowUp':
        return { open: true, active: selected >= 0 ? selected : last };
      default:
        return null;
    }
  }
  switch (key) {
    case 'ArrowDown':
      return { open: true, active: from < 0 ? 0 : Math.min(from + 1, last) };
    case 'ArrowUp':
      return { open: true, active: from < 0 ? last : Math.max(from - 1, 0) };
    case 'Home':
      return { open: true, active: 0 };
    case 'End':
      return { open: true, active: last };
    case ' ':
      return state.active >= 0 ? { choose: state.active } : { open: false, active: -1 };
    case 'Escape':
      return { open: false, active: -1 };
    default:
      return null;
  }
}
