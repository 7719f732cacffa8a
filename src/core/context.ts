/*
 * Keeps the driver's context and settings as JSON records in local storage, each under its own
 * key, with the disclaimer beside them as plain text. Reads parse the stored text afresh and
 * writes replace the whole record, so changing one field means reading the record, changing it and
 * writing it back. Nothing is cached between calls except which keys have already been logged as
 * damaged.
 */
import { localStore } from '../platform/localStore';

export type Id = string | number;

/** The context record: what the driver is working on, carried between screens. */
export interface VornData {
  taskId?: Id;
  vehicleId?: Id;
  jobId?: Id;
  vehicleReg?: string;
  inspectionPoint?: 'C' | 'D' | null;
  wizContainerSelector?: string;
  wizContext?: string;
  wizItemSelector?: string;
  wizCurrent?: number;
  wizPrevious?: number;
  wizDoValidation?: boolean;
  photoViewURI?: string;
  /**
   * Lets screens carry further fields, which the compiler accepts unchecked, so a misspelt field
   * name is not caught either.
   */
  [field: string]: unknown;
}

export interface VornSettings {
  autoScrollChecklist?: boolean;
  [field: string]: unknown;
}

export const VORN_DATA = 'vornData';
export const VORN_SETTINGS = 'vornSettings';
export const DISCLAIMER_TEXT = 'disclaimerText';

const warned = new Set<string>();

// The application never writes text that is not JSON; anything else (a damaged or hand-edited
// value) reads as an empty record and is logged once per key.
function readRecord(key: string): Record<string, unknown> {
  const text = localStore.get(key);
  if (text === null) return {};
  try {
    const value: unknown = JSON.parse(text);
    // typeof also gives 'object' for null and arrays, hence the two extra tests.
    if (value !== null && typeof value === 'object' && !Array.isArray(value))
      return value as Record<string, unknown>;
    // Valid JSON of the wrong shape, such as 5 or [1], is thrown into the catch below to be logged
    // like broken text; a stored null gives an empty record silently.
    if (value !== null) throw new Error('not an object');
    return {};
  } catch {
    if (!warned.has(key)) {
      warned.add(key);
      console.log(`${key} is not valid JSON; reading it as an empty record`);
    }
    return {};
  }
}

function writeRecord(key: string, value: object | string): void {
  // A string is taken as finished JSON and stored unchecked, so bad text only shows at the next
  // read. For an object, JSON.stringify leaves out fields that are undefined.
  localStore.set(key, typeof value === 'string' ? value : JSON.stringify(value));
}

export function getVornData(): VornData {
  return readRecord(VORN_DATA) as VornData;
}

export function setVornData(value: VornData | string): void {
  writeRecord(VORN_DATA, value);
}

export function getVornSettings(): VornSettings {
  return readRecord(VORN_SETTINGS) as VornSettings;
}

export function setVornSettings(value: VornSettings | string): void {
  writeRecord(VORN_SETTINGS, value);
}

export function serialiseVornData(object: VornData): string {
  return JSON.stringify(object);
}

export function deserialiseVornData(text: string): VornData {
  // Unlike the stored records, malformed text throws here, so the caller has to be ready for that.
  return JSON.parse(text) as VornData;
}

export function getDisclaimerText(): string | null {
  return localStore.get(DISCLAIMER_TEXT);
}

export function setDisclaimerText(text: string): void {
  localStore.set(DISCLAIMER_TEXT, text);
}
