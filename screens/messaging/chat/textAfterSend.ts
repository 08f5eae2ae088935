/**
 * What stays in the text box once a text is stored: what was typed while it was on its way.
 * `sentBox` is the box's content at the press; `current` its content now.
 */
export function textAfterSend(current: string, sentBox: string): string {
  if (current === sentBox) return '';
  // Typed on after the press: keep only the new part.
  if (current.startsWith(sentBox)) return current.slice(sentBox.length).replace(/^\s+/, '');
  const sent = sentBox.trim();
  const at = sent ? current.indexOf(sent) : -1;
  if (at >= 0) return (current.slice(0, at) + current.slice(at + sent.length)).trim();
  // Rewritten meanwhile: the user's new text is not ours to clear.
  return current;
}
