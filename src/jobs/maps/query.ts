// The map pages' query rule: the part of the page's address after the first "?", split at "&"
// into pairs and each pair at its first "=" into a name and a value. Values stay as they are,
// never percent-decoded; a later pair of the same name replaces an earlier one.
export function readQuery(address: string): Map<string, string> {
  const params = new Map<string, string>();
  const at = address.indexOf('?');
  if (at < 0) return params;
  for (const pair of address.slice(at + 1).split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    params.set(eq < 0 ? pair : pair.slice(0, eq), eq < 0 ? '' : pair.slice(eq + 1));
  }
  return params;
}

/** A postcode as the task screen passes it: every whitespace character removed. */
export function postcodeParam(postcode: unknown): string {
  return typeof postcode === 'string'
    ? postcode.replace(/\s+/g, '')
    : postcode === undefined || postcode === null
      ? ''
      : String(postcode).replace(/\s+/g, '');
}
