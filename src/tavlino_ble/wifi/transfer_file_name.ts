/** Recorder file names are compared with every NUL removed and surrounding white space trimmed. */
export function normalizeTransferFileName(name: string): string {
  return name.replace(/\0/g, '').trim();
}
