/**
 * Hosts one AI chat page: the controller registered under the page's tag is the page's for as
 * long as the host is shown, learns whether its page is the route on top, and leaves with it.
 */
import { type ReactNode, useContext, useEffect, useRef, useState } from 'react';
import { browserHooks } from '../../../../platform/web/browser_hooks';
import { locator } from '../../../../core/locator';
import { ModalRouteContext } from '../../../../shared/navigation/route_context';
import { AiChatController } from '../controllers/ai_chat_controller';

export function AiChatSessionHost(props: { tag: string; createController: () => AiChatController; children: ReactNode }): ReactNode {
  const { tag } = props;
  const create = useRef(props.createController);
  create.current = props.createController;
  const [held, setHeld] = useState<AiChatController | null>(() => locator.maybeFind(AiChatController, tag) ?? null);
  useEffect(() => {
    let controller = locator.maybeFind(AiChatController, tag);
    if (!controller) {
      controller = locator.put(AiChatController, create.current(), tag, { permanent: true });
      controller.onInit();
      controller.onReady();
    }
    setHeld(controller);
    return () => {
      // A controller put under the tag by someone else is theirs to remove.
      if (locator.maybeFind(AiChatController, tag) === controller) locator.delete(AiChatController, tag);
    };
  }, [tag]);

  // Outside any route the page counts as the one on top.
  const scope = useContext(ModalRouteContext);
  const visible = scope?.isCurrent ?? true;
  const lastVisible = useRef<boolean | null>(null);
  const latestVisible = useRef(visible);
  latestVisible.current = visible;
  useEffect(() => {
    if (!held || lastVisible.current === visible) return undefined;
    lastVisible.current = visible;
    // A change undone before the frame is out is not passed on.
    const frame = browserHooks().afterFrame(() => {
      if (latestVisible.current === visible && !held.isClosed) held.recovery.setStreamRecoveryVisible(visible);
    });
    return () => frame.dispose();
  }, [held, visible]);

  // The page finds its controller by the tag, so it is shown only once one is registered there.
  return held && held.controllerTag === tag ? props.children : null;
}
