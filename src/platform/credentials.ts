import { platformGet, platformPut } from './platformDb';

// Credentials are encrypted with AES-GCM under a key that cannot be exported from this browser
// profile; only the ciphertext is ever written to a store.
const KEY_NAME = 'credentialKey';
let keyPromise: Promise<CryptoKey> | undefined;

async function loadKey(): Promise<CryptoKey> {
  const existing = await platformGet<CryptoKey>(KEY_NAME);
  if (existing) return existing;
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  await platformPut(KEY_NAME, key);
  return key;
}

function key(): Promise<CryptoKey> {
  keyPromise ??= loadKey().catch((err: unknown) => {
    keyPromise = undefined;
    throw err;
  });
  return keyPromise;
}

const toB64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));
const fromB64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

/** A sealed secret: base64 of the IV and the AES-GCM ciphertext. */
export interface Sealed {
  iv: string;
  data: string;
}

export async function seal(secret: string): Promise<Sealed> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv },
    await key(),
    new TextEncoder().encode(secret),
  );
  return { iv: toB64(iv), data: toB64(new Uint8Array(data)) };
}

/** The secret, or undefined when it cannot be opened (another profile's key, damaged data). */
export async function unseal(sealed: unknown): Promise<string | undefined> {
  if (!sealed || typeof sealed !== 'object') return undefined;
  const { iv, data } = sealed as Partial<Sealed>;
  if (typeof iv !== 'string' || typeof data !== 'string') return undefined;
  try {
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: fromB64(iv) },
      await key(),
      fromB64(data),
    );
    return new TextDecoder().decode(plain);
  } catch {
    return undefined;
  }
}

export function resetCredentialKeyCache(): void {
  keyPromise = undefined;
}
