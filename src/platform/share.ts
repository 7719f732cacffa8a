// Handing a file made on the phone to the customer: the phone's share sheet where the browser has
// one for files (Web Share), a download otherwise.

const probe = (type: string) => new File([new Uint8Array(0)], 'probe', { type });

/** Whether the phone can share a file of this type through its share sheet. */
export function canShareFiles(type: string): boolean {
  try {
    return typeof navigator.share === 'function' && navigator.canShare?.({ files: [probe(type)] }) === true;
  } catch {
    return false;
  }
}

/**
 * Opens the share sheet with the file; call it straight from a tap. Resolves "cancelled" when the
 * customer closed the sheet; rejects when the phone refused the share.
 */
export async function shareFile(
  bytes: Uint8Array<ArrayBuffer>,
  name: string,
  type: string,
  title: string,
): Promise<'shared' | 'cancelled'> {
  try {
    await navigator.share({ files: [new File([bytes], name, { type })], title });
    return 'shared';
  } catch (err) {
    if ((err as { name?: unknown } | null)?.name === 'AbortError') return 'cancelled';
    throw err;
  }
}

/** Saves the file to the phone's downloads. */
export function downloadFile(bytes: Uint8Array<ArrayBuffer>, name: string, type: string): void {
  const url = URL.createObjectURL(new Blob([bytes], { type }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  // The download has its own copy once it has started.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
