// The customer's answers at sign-off: their checks, the stored form of name and number, and the
// restoring of an earlier sign-off's answers.
import { isPhoneNumber, normalisePhoneNumber, PHONE_NUMBER_HINT } from '../../shared/phoneNumber';

/** Between the customer's name and contact number in `customerName`. */
export const TEL_DELIMITER = ' ; ';

/**
 * Every run that starts with a letter, digit or underscore and goes up to the next blank gets its
 * first character in upper case and the rest in lower case; other characters stay as they are.
 */
export function toTitleCase(text: string): string {
  return text.replace(
    /[\p{L}\p{N}_]\S*/gu,
    (word) => word.charAt(0).toUpperCase() + word.slice(1).toLowerCase(),
  );
}

/** "{name} ; {number}" back into its two parts; a text without exactly one separator is all name. */
export function splitCustomerName(stored: unknown): { name: string; number: string } {
  if (typeof stored !== 'string' || stored === '') return { name: '', number: '' };
  const parts = stored.split(TEL_DELIMITER);
  return parts.length === 2 ? { name: parts[0]!, number: parts[1]! } : { name: stored, number: '' };
}

export interface CustomerAnswers {
  comments: string;
  /** "Excellent", "Good", "Fair", "Bad"; empty while "-- Select --". */
  experience: string;
  /** "true" or "false"; empty while "-- Select --". */
  uniform: string;
  name: string;
  number: string;
  email: string;
}

export const REFUSALS = {
  experience: 'Please rate the driver experience',
  uniform: 'Please indicate whether the driver is wearing their uniform',
  name: 'Please complete the customer name',
  number: `Please enter a valid contact number (${PHONE_NUMBER_HINT})`,
  email: 'Please enter a valid email address',
} as const;

/** One address: something, an @, a domain with a dot; no blanks. */
export const isEmailAddress = (text: string): boolean => /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/.test(text);

export type RefusedAnswer = keyof typeof REFUSALS;

/** The names the screen shows for the answers. */
export const ANSWER_NAMES: Record<RefusedAnswer, string> = {
  experience: 'Driver Experience',
  uniform: 'Wearing Uniform',
  name: 'Full Name',
  number: 'Contact Number',
  email: 'Email',
};

/** The answer that is refused first, in the order of the checks. */
export function firstRefused(a: CustomerAnswers): RefusedAnswer | undefined {
  if (a.experience === '') return 'experience';
  if (a.uniform === '') return 'uniform';
  if (a.name.trim() === '') return 'name';
  if (!isPhoneNumber(normalisePhoneNumber(a.number))) return 'number';
  if (a.email !== '' && !isEmailAddress(a.email)) return 'email';
  return undefined;
}

/** The first refusal of the customer's answers. */
export function customerRefusal(a: CustomerAnswers): string | undefined {
  const refused = firstRefused(a);
  return refused && REFUSALS[refused];
}

/** The five fields the sign-off adds to the confirmation record. */
export function customerFields(a: CustomerAnswers): Record<string, string> {
  return {
    customerComments: a.comments,
    driverExperience: a.experience,
    driverWearingUniform: a.uniform,
    customerName: `${toTitleCase(a.name.trim())}${TEL_DELIMITER}${normalisePhoneNumber(a.number)}`,
    customerEmail: a.email,
  };
}
