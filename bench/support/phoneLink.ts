/**
 * The phone's link the browser benches measure on, 1.6 Mbps each way and 150 ms round trip, set
 * on a page through its DevTools session (which also reports what crosses the wire).
 */
import type { BrowserContext, CDPSession, Page } from 'playwright-core';

export const PHONE_LINK = { latency: 150, throughput: 1.6e6 / 8 };

/** Puts the session's page on the phone's link, or (`false`) back on the machine's own. */
export async function throttle(cdp: CDPSession, onPhoneLink = true): Promise<void> {
  await cdp.send(
    'Network.emulateNetworkConditions',
    onPhoneLink
      ? {
          offline: false,
          latency: PHONE_LINK.latency,
          downloadThroughput: PHONE_LINK.throughput,
          uploadThroughput: PHONE_LINK.throughput,
        }
      : { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 },
  );
}

/** A DevTools session of the page that reports its network, with the page on the phone's link. */
export async function phoneLinkSession(context: BrowserContext, page: Page): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await throttle(cdp);
  return cdp;
}
