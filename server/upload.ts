/** Pictures that an import stores as files, by the type their bytes show. */
export const PICTURE_TYPES: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
};

const STORED_NAME = /^[a-z0-9][a-z0-9_-]{0,119}\.(?:jpg|png|gif|webp)$/;

/** A name the import could have written: no path, no dot but the extension's. */
export function storedPictureName(name: string): boolean {
  return STORED_NAME.test(name);
}

/**
 * The type of a picture from its first bytes, or undefined for anything else. SVG is
 * not taken: it may carry script, and it would be served from the app's own origin.
 */
export function pictureExtension(bytes: Uint8Array): string | undefined {
  const starts = (...values: number[]) => values.every((v, i) => bytes[i] === v);
  if (starts(0xff, 0xd8, 0xff)) return 'jpg';
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'png';
  if (starts(0x47, 0x49, 0x46, 0x38)) return 'gif';
  if (starts(0x52, 0x49, 0x46, 0x46) && bytes[8] === 0x57 && bytes[9] === 0x45 && bytes[10] === 0x42 && bytes[11] === 0x50) return 'webp';
  return undefined;
}
