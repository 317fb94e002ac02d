/**
 * Sharing and export of recordings. The home route registers it for the detail pages it opens;
 * its operations arrive with sharing and export.
 */
export class TranscriptionShareService {}
