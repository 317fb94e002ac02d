/**
 * The detail page's service for shared pictures of a recording. It has no operations of its own
 * yet; the detail binding registers it beside the share services so that they live and go together.
 */
export class TranscriptionShareImageService {}
