/**
 * The one rule for a file name that comes from the recorder before it names anything on the
 * phone: it must already be one plain file name. Separators, NUL, "." and ".." are refused rather
 * than reduced, so no two recorder names can land on the same file and none can climb out of its
 * folder.
 */
export function plainRecorderFileName(fileName: string): string | null {
  const name = fileName.trim();
  if (name === '' || name.includes('\0') || /[/\\]/.test(name) || name === '.' || name === '..') return null;
  return name;
}
