/** The route bindings of the recording detail and summary pages: each registers what its page needs when the route is pushed. */
import { locator } from '../../../../shared/core/locator';
import type { RouteBinding } from '../../../../shared/navigation/route_types';
import { TranscriptionController, SummaryPreferenceController } from '../controllers/transcription_controllers';

export class TranscriptionBinding implements RouteBinding {
  dependencies(): void {
    locator.lazyPut(TranscriptionController, () => new TranscriptionController());
  }
}

export class SummaryPreferenceBinding implements RouteBinding {
  dependencies(): void {
    locator.lazyPut(SummaryPreferenceController, () => new SummaryPreferenceController());
  }
}
