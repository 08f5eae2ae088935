/**
 * Whether a stored meeting link is a web address. The table is maintained outside the app, so a
 * row may hold any text; only http and https addresses are handed to the platform, never a
 * javascript:, intent:, file: or tel: address that would run or open something else.
 */
const WEB_ADDRESS = /^https?:\/\/[^\s/?#@]+(?:[/?#][^\s]*)?$/i;

export function isWebAddress(link: string): boolean {
  return WEB_ADDRESS.test(link);
}
