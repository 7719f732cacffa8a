// Readings a driver types on more than one screen (the checklist, the delivery confirmation).

/** Why a reading the rules refuse was cleared: the field says so instead of just going blank. */
export function refusedReading(code: string, typed: string): string {
  const what = code === 'num_keys' ? 'The number of keys' : 'An odometer reading';
  return `${what} must be 1 or more: "${typed}" was cleared.`;
}
