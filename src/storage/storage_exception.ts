/**
 * Every failure of a store operation; its text form is "StorageException: " and the message. The
 * failure underneath (a full disk, a locked box, an undecryptable value) is its `cause`, so a
 * caller can tell one from another.
 */
export class StorageException extends Error {
  override readonly name = 'StorageException';
}
