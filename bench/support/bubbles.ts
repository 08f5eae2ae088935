/**
 * When each bench message first shows in the open conversation: a page script that notes, for
 * every bubble text matching `pattern`, the time it appeared, in `window.__shown`. Kept as text:
 * the page has none of the helpers the test runner's compiler adds to functions.
 */
export function watchBubbles(pattern: RegExp): string {
  return `(() => {
  const bench = new RegExp(${JSON.stringify(pattern.source)});
  window.__shown = {};
  new MutationObserver(() => {
    const now = Date.now();
    for (const node of document.querySelectorAll('[data-testid="chat-messages"] div[dir="auto"]')) {
      const text = node.textContent || '';
      if (bench.test(text) && !(text in window.__shown)) window.__shown[text] = now;
    }
  }).observe(document.body, { childList: true, subtree: true, characterData: true });
})()`;
}
