/** The route bindings of the recording detail and summary pages: each registers what its page needs when the route is pushed. */
import { locator } from '../../../../core/locator';
import type { RouteArguments, RouteBinding } from '../../../../shared/navigation/route_types';
import { SummaryPreferenceController } from '../controllers/summary_preference_controller';
import { ShareIntegrationConnectionsController } from '../controllers/share_integration_connections_controller';
import { SharePopuController } from '../controllers/share_popu_controller';
import { TaskIntegrationController } from '../../stay_connected/controllers/task_integration_controller';
import { TranscriptionController } from '../controllers/transcription_controller';
import { TranscriptionExternalIntegrationService } from '../services/transcription_external_integration_service';
import { TranscriptionShareImageService } from '../services/transcription_share_image_service';
import { TranscriptionShareService } from '../services/transcription_share_service';
import { TranscriptionStatusInitService } from '../services/transcription_status_init_service';
import { TranscriptionTabDataService } from '../services/transcription_tab_data_service';

export class TranscriptionBinding implements RouteBinding {
  /** A related recording's page, pushed on top, names its tag and arguments; the route table's binding has neither. */
  constructor(
    readonly tag: string | null = null,
    readonly args: RouteArguments | null = null,
  ) {}

  dependencies(): void {
    locator.lazyPut(TranscriptionTabDataService, () => new TranscriptionTabDataService(), '', { fenix: true });
    locator.lazyPut(TranscriptionStatusInitService, () => new TranscriptionStatusInitService(), '', { fenix: true });
    locator.lazyPut(TranscriptionController, () => new TranscriptionController(this.args, this.tag), this.tag ?? '');
    locator.lazyPut(SharePopuController, () => new SharePopuController(), this.tag ?? '', { fenix: true });
    if (!locator.isRegistered(TranscriptionShareService))
      locator.lazyPut(TranscriptionShareService, () => new TranscriptionShareService(), '', { fenix: true });
    if (!locator.isRegistered(TranscriptionShareImageService))
      locator.lazyPut(TranscriptionShareImageService, () => new TranscriptionShareImageService(), '', { fenix: true });
    if (!locator.isRegistered(TranscriptionExternalIntegrationService)) {
      locator.lazyPut(TranscriptionExternalIntegrationService, () => new TranscriptionExternalIntegrationService(), '', { fenix: true });
    }
    if (!locator.isRegistered(ShareIntegrationConnectionsController)) {
      locator.lazyPut(ShareIntegrationConnectionsController, () => new ShareIntegrationConnectionsController(), '', { fenix: true });
    }
    // Sending action items to a task tool goes through its controller. Whichever page registered it
    // first owns it and releases it on close; a registration kept after that would belong to no route.
    locator.lazyPut(TaskIntegrationController, () => new TaskIntegrationController());
  }
}

export class SummaryPreferenceBinding implements RouteBinding {
  dependencies(): void {
    locator.lazyPut(SummaryPreferenceController, () => new SummaryPreferenceController());
  }
}
