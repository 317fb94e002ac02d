/** The binding of "/release-notes": the page's controller, which starts loading as it is made. */
import { locator } from '../../../../core/locator';
import type { RouteBinding } from '../../../../shared/navigation/route_types';
import { ReleaseNotesController } from '../controllers/release_notes_controller';

export class ReleaseNotesBinding implements RouteBinding {
  dependencies(): void {
    locator.lazyPut(
      ReleaseNotesController,
      () => {
        const controller = new ReleaseNotesController();
        controller.onInit();
        return controller;
      },
      '',
      { fenix: true },
    );
  }
}
