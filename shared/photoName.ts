// The names a photo goes by, from the location of its file on the phone ("opfs:/photos/IMG_7.jpg"):
// the phone keeps its record under the key, the firm files it under the file name, and the two sides
// must agree on both.

/** The file's own name: the part of its location after the last "/". */
export function photoName(uri: string): string {
  return uri.slice(uri.lastIndexOf('/') + 1);
}

/** The name the firm files a photo under: "{vehicleId}_{the file's own name}". */
export function photoFileName(vehicleId: string, uri: string): string {
  return `${vehicleId}_${photoName(uri)}`;
}

/**
 * The photo key of a file location: after the last "/" that is followed by at least one character
 * and then a ".", the text up to the first "." that comes after at least one character.
 */
export function photoKey(uri: string): string {
  for (let slash = uri.lastIndexOf('/'); slash >= 0; slash = uri.lastIndexOf('/', slash - 1)) {
    const dot = uri.indexOf('.', slash + 2);
    if (dot >= 0) return uri.slice(slash + 1, dot);
    if (slash === 0) break;
  }
  return '';
}
