/**
 * A phone number as every screen shows it: "+91 98765 43210". The sign-up stores "91XXXXXXXXXX",
 * older rows hold "+91…" or just the ten digits; anything else is shown as stored, so nothing a
 * person typed is hidden or guessed at.
 */
export function formatPhone(stored: string | null | undefined): string {
  if (!stored) return '';
  const digits = stored.trim().replace(/^\+/, '');
  const match = /^(?:91)?(\d{5})(\d{5})$/.exec(digits);
  if (!match || !/^\d+$/.test(digits)) return stored;
  return `+91 ${match[1]} ${match[2]}`;
}
