/**
 * The one rule for e-mail addresses and passwords, used by every route that takes them
 * (sign-up, login, athlete creation, password recovery), so nothing is accepted at one
 * door that another refuses. Both are NFC-normalised first: the same address or
 * password typed on two keyboards is the same.
 */

/** The longest address that mail can carry. */
export const MAX_EMAIL_LENGTH = 254;
/** Long enough for any pass phrase; longer ones only cost hashing time. */
export const MAX_PASSWORD_LENGTH = 256;

// One "@", no blanks, control characters or lone surrogates (half a character, which no
// mail carries and UTF-8 cannot store), a dotted domain of letters, digits and hyphens.
const EMAIL =
  /^[^\s@\p{Cc}\p{Cs}]+@(?:[\p{L}\p{N}](?:[\p{L}\p{N}-]*[\p{L}\p{N}])?\.)+[\p{L}\p{N}]{2,}$/u;
const CONTROL = /\p{Cc}/u;

/** The stored form of an address: NFC, trimmed, lower case. Says nothing of validity. */
export function normalizeEmail(email: string): string {
  return email.normalize('NFC').trim().toLowerCase();
}

/** The stored form of a valid address, or null for anything that is not one. */
export function acceptedEmail(email: unknown): string | null {
  if (typeof email !== 'string') return null;
  const normalized = normalizeEmail(email);
  if (normalized.length > MAX_EMAIL_LENGTH || !EMAIL.test(normalized)) return null;
  return normalized;
}

/**
 * The password as it is hashed, or null when it is blank, too long or holds control
 * characters. Not trimmed: a space is a character of a password like any other.
 */
export function acceptedPassword(password: unknown): string | null {
  if (typeof password !== 'string') return null;
  const normalized = password.normalize('NFC');
  if (normalized.trim() === '' || normalized.length > MAX_PASSWORD_LENGTH) return null;
  if (CONTROL.test(normalized)) return null;
  return normalized;
}
