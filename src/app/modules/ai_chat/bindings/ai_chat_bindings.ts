/** The route bindings of the chat history page: each registers what its page needs when the route is pushed. */
import { locator } from '../../../../core/locator';
import type { RouteBinding } from '../../../../shared/navigation/route_types';
import { AiChatHistoryController } from '../controllers/ai_chat_controllers';

export class AiChatHistoryBinding implements RouteBinding {
  dependencies(): void {
    locator.lazyPut(AiChatHistoryController, () => new AiChatHistoryController(), '', { fenix: true });
  }
}
