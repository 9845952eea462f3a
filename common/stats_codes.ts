// What the app and the server agree on for the one-time codes that move a player's statistics: the
// code's alphabet and form, its lifetime, and the statuses of its refusals (the paths are in the contract).

/** Digits and capitals without the look-alikes 0/O, 1/I/L, so a code read aloud or copied by eye survives. */
export const CODE_ALPHABET = "23456789ABCDEFGHJKMNPQRSTUVWXYZ";
export const CODE_LENGTH = 6;
export const CODE_LIFETIME_MS = 10 * 60 * 1000;

/** The statuses of a refused code, which the app turns into its messages. */
export const CODE_REFUSAL = {
  unknown: 404,
  used: 409,
  expired: 410,
  tooManyAttempts: 429,
} as const;

/** The canonical six characters of a code as typed (any case, spaces or a dash); null when it cannot be one. */
export function normalizeCode(typed: string): string | null {
  const folded = typed.toUpperCase().replace(/[\s-]/g, "");
  if (folded.length !== CODE_LENGTH) return null;
  for (const char of folded) if (!CODE_ALPHABET.includes(char)) return null;
  return folded;
}

/** The code as shown: two groups of three, "K7P-2QX". */
export function formatCode(code: string): string {
  return `${code.slice(0, 3)}-${code.slice(3)}`;
}
