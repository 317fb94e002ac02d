/**
 * The simulated firmware image: a header that names the version the image installs, then any
 * bytes. Only the peers read the header (the application sends the image as it is), so a test
 * publishes a release whose package makes the recorder come back with that version.
 */
const magic = 'ZIBFW1\0';
const maxVersionBytes = 32;

/** An image of exactly `size` bytes (at least the header) carrying `version`. */
export function firmwareImage(version: string, size = 4096, fill = (i: number) => (i * 31 + 7) & 0xff): Uint8Array {
  const header = new TextEncoder().encode(`${magic}${version}\0`);
  if (header.length - magic.length - 1 > maxVersionBytes) throw new Error(`firmware version too long: ${version}`);
  if (size < header.length) throw new Error(`a firmware image of ${size} bytes cannot hold its header`);
  const image = new Uint8Array(size);
  image.set(header);
  for (let i = header.length; i < size; i++) image[i] = fill(i);
  return image;
}

/** The version an image installs, or null when it has no valid header. */
export function versionInImage(image: Uint8Array): string | null {
  const head = new TextDecoder().decode(image.subarray(0, magic.length));
  if (head !== magic) return null;
  const end = image.indexOf(0, magic.length);
  if (end < 0 || end - magic.length > maxVersionBytes) return null;
  const version = new TextDecoder().decode(image.subarray(magic.length, end)).trim();
  return version === '' ? null : version;
}
