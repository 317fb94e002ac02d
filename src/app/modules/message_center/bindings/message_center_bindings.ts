/** The route bindings of the message center pages: each registers what its page needs when the route is pushed. */
import { locator } from '../../../../core/locator';
import type { RouteBinding } from '../../../../shared/navigation/route_types';
import { MessageCenterController, MessageDetailController } from '../controllers/message_center_controllers';

export class MessageCenterBinding implements RouteBinding {
  dependencies(): void {
    // The factory outlives the controller, so a reopened list starts with a fresh one.
    locator.lazyPut(
      MessageCenterController,
      () => {
        const controller = new MessageCenterController();
        controller.onInit();
        return controller;
      },
      '',
      { fenix: true },
    );
  }
}

export class MessageDetailBinding implements RouteBinding {
  dependencies(): void {
    locator.lazyPut(MessageDetailController, () => new MessageDetailController());
  }
}
