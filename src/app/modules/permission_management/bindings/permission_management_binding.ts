/** The binding of "/permission-management": the page's controller, whose calendar confirmations are the shared dialog. */
import { locator } from '../../../../core/locator';
import { CalendarAuthDialog } from '../../../../shared/widgets/permission_prompts';
import { DialogOverlay } from '../../../../shared/widgets/dialog_overlay';
import type { RouteBinding } from '../../../../shared/navigation/route_types';
import { PermissionManagementController } from '../controllers/permission_management_controller';

/**
 * Without an overlay context there is nowhere to show the dialog, so the answer is no and the
 * controller goes no further. Any dialog result other than true counts as no too.
 */
async function confirmCalendar(mode: 'connect' | 'disconnect'): Promise<boolean> {
  const context = DialogOverlay.instance.context;
  if (!context) return false;
  return (await CalendarAuthDialog.show(context, mode === 'connect')) === true;
}

export class PermissionManagementBinding implements RouteBinding {
  dependencies(): void {
    locator.lazyPut(PermissionManagementController, () => {
      const controller = new PermissionManagementController(confirmCalendar);
      // Called inside the factory, so the permission rows have their starting states before the
      // controller is handed to a view.
      controller.onInit();
      return controller;
    });
  }
}
