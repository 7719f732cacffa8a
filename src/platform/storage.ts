// What the browser says of this site's storage: whether it is kept under storage pressure, and how
// much is used and left. Each part is detected: WebKit has no navigator.storage at all, and older
// engines have one without estimate() or persist().

/** granted/refused as the browser answered; unknown where the engine cannot say. */
export type Persistence = 'granted' | 'refused' | 'unknown';

export interface StorageState {
  persistence: Persistence;
  /** Bytes this site uses and may use in all, where the engine tells. */
  usage?: number;
  quota?: number;
}

function storageManager(): StorageManager | undefined {
  return typeof navigator !== 'undefined' ? navigator.storage : undefined;
}

// Some browsers never settle persist() (they wait on a prompt nobody is shown): no answer in this
// time counts as a refusal.
export const PERSIST_WAIT_MS = 5000;

/**
 * Asks the browser to keep this site's storage (the database and the photo files) even when the
 * phone runs short; it may ask the driver or decide alone.
 */
export async function askToKeepStorage(waitMs = PERSIST_WAIT_MS): Promise<Persistence> {
  const storage = storageManager();
  if (typeof storage?.persist !== 'function') return 'unknown';
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    return await Promise.race([
      storage.persist().then((kept): Persistence => (kept ? 'granted' : 'refused')),
      new Promise<Persistence>((resolve) => (timer = setTimeout(() => resolve('refused'), waitMs))),
    ]);
  } catch {
    return 'unknown';
  } finally {
    clearTimeout(timer);
  }
}

export async function storageState(): Promise<StorageState> {
  const storage = storageManager();
  const [persistence, estimate] = await Promise.all([
    typeof storage?.persisted === 'function'
      ? storage.persisted().then(
          (kept): Persistence => (kept ? 'granted' : 'refused'),
          (): Persistence => 'unknown',
        )
      : ('unknown' as const),
    typeof storage?.estimate === 'function' ? storage.estimate().catch(() => undefined) : undefined,
  ]);
  const known = (n: unknown) => (typeof n === 'number' && Number.isFinite(n) && n >= 0 ? n : undefined);
  return { persistence, usage: known(estimate?.usage), quota: known(estimate?.quota) };
}
