/** Every failure of a store operation; its text form is "StorageException: " and the message. */
export class StorageException extends Error {
  override readonly name = 'StorageException';
}
