// The shapes a record store's callers and its schema share.

/** A record as it comes back from a store: JSON data with its text key. */
export interface StoredRecord {
  key: string;
  [field: string]: unknown;
}

/** A record handed to `save`: a missing key gets a generated one. */
export interface RecordInput {
  key?: unknown;
  [field: string]: unknown;
}

/** Makes the small summary kept beside a record; it must not throw and should stay small. */
export type Summary = (record: StoredRecord) => Record<string, unknown>;

/** One named, ordered step of the schema. Changing a step that has shipped needs a new step instead. */
export interface SchemaStep {
  name: string;
  /** Stores this step adds (stores that already exist are left as they are). */
  stores: readonly string[];
  /**
   * Data changes of this step, run inside the upgrade once its stores exist: each record of the
   * named store is passed to the change, which returns the record to keep (a new object or the
   * same one changed) or null to drop it. Order and keys are kept.
   */
  changes?: ReadonlyArray<{ store: string; change: (record: StoredRecord) => StoredRecord | null }>;
  /**
   * Stores that keep, from this step on, a summary of each record beside it, written in the same
   * transaction as the record. The upgrade makes the summaries of the records already stored.
   */
  summaries?: ReadonlyArray<{ store: string; summary: Summary }>;
}
