/** The channel editor's plain rules: ticking, and what counts as a made channel. */

/** A tap ticks or unticks one user; new members go to the end, in the order they were added. */
export function toggleId(selected: string[], id: string): string[] {
  return selected.includes(id) ? selected.filter((one) => one !== id) : [...selected, id];
}

/** Whether a create or update answer says the channel was made or changed. */
export function isMadeResult(result: unknown): boolean {
  if (result === null || result === undefined || result === '' || result === false) return false;
  if (Array.isArray(result)) return result.length > 0;
  if (typeof result === 'object') return Object.keys(result).length > 0;
  return true;
}
