/** The message of a failure, as log lines quote it: an error's message, anything else as text. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The type of a failure as analytics and logs name it, never its message (which may carry user
 * data). An error's own `name`, which each error class sets explicitly: the page's build renames
 * classes, so a constructor's name would be a minified letter.
 */
export function errorTypeName(error: unknown): string {
  if (error instanceof Error) return error.name || 'Error';
  if (error === null) return 'Null';
  const name = (error as { constructor?: { name?: string } } | undefined)?.constructor?.name;
  return name ?? typeof error;
}
