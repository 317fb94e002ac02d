/** The recording page's sheets and dialogs, fetched with the first one opened, so its controller loads no view. */
import type { TranscriptionDetailSheets } from '../widgets/transcription_detail_sheets';

export async function detailSheets(): Promise<typeof TranscriptionDetailSheets> {
  return (await import('../widgets/transcription_detail_sheets')).TranscriptionDetailSheets;
}
