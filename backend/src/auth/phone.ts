/** Phones are kept as digits only: "+91 98765-43210" and "919876543210" are the same account. */
import { authErrors } from './errors';

const ALLOWED = /^[+\d\s().-]*$/;

export function normalisePhone(input: unknown): string {
  if (typeof input !== 'string' || !ALLOWED.test(input)) throw invalidPhone();
  const digits = input.replace(/\D/g, '');
  if (digits.length < 8 || digits.length > 15) throw invalidPhone();
  return digits;
}

const invalidPhone = () => authErrors.validation('Invalid phone number format (E.164 required)');
