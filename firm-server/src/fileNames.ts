// A photo's file name must be a plain base name before it touches the disk.
// Answers why a name is refused, or null for a safe one.
export function unsafeFileNameReason(name: string): string | null {
  if (name === '' || name === '.' || name === '..') return 'empty file name';
  // The file system's limit is 255 bytes, and a name of multi-byte characters reaches it sooner.
  if (Buffer.byteLength(name, 'utf8') > 255) return 'file name too long';
  if (name.includes('/') || name.includes('\\')) return 'path separators in the file name';
  if (name.includes('..')) return '".." in the file name';
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(name)) return 'control characters in the file name';
  return null;
}
