/** Product events of the recording detail screen, each tied to the recording it shows. */
import { ProductAnalytics } from '../../../../shared/services/product_analytics';

export const recordingDetailScreen = 'recording_detail';

export const TranscriptionProductAnalytics = {
  /** The object is the recording unless the element is about something inside it. */
  click(element: string, recordingId: string, options: { objectId?: string | null; parameters?: Record<string, unknown> } = {}): void {
    ProductAnalytics.click(element, recordingDetailScreen, {
      objectId: options.objectId ?? recordingId,
      parameters: { recording_id: recordingId, ...options.parameters },
    });
  },
};
