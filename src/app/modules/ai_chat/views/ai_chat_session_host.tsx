/**
 * Hosts one AI chat page: the controller registered under the page's tag is the page's for as
 * long as the host is shown, and leaves with it.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { locator } from '../../../../shared/core/locator';
import { AiChatController, type InitialQuestionMode } from '../controllers/ai_chat_controller';

export function AiChatSessionHost(props: {
  tag: string;
  createController: () => AiChatController;
  /** The recording the chat is about; the library's chat without one. */
  audioId?: string | null;
  children: ReactNode;
}): ReactNode {
  const { tag, audioId = null } = props;
  const create = useRef(props.createController);
  create.current = props.createController;
  const [shownTag, setShownTag] = useState<string | null>(() => (locator.isRegistered(AiChatController, tag) ? tag : null));
  useEffect(() => {
    let controller = locator.maybeFind(AiChatController, tag);
    if (!controller) {
      controller = locator.put(AiChatController, create.current(), tag, { permanent: true });
      controller.onInit();
      void controller.initializeContext({ audioId });
    }
    setShownTag(tag);
    return () => {
      if (locator.maybeFind(AiChatController, tag) === controller) locator.delete(AiChatController, tag);
    };
  }, [tag, audioId]);
  // The page finds its controller by the tag, so it is shown only once one is registered there.
  return shownTag === tag ? props.children : null;
}

/** The AI chat page; until the chat screen is built it names its tag, source and question. */
export function AiChatView(props: { tag: string; initialQuestion?: string | null; initialQuestionMode: InitialQuestionMode }): ReactNode {
  const controller = locator.maybeFind(AiChatController, props.tag);
  return (
    <section aria-label="AI chat" data-route="/ai-chat" data-entry-source={controller?.entrySource.wireValue ?? ''}>
      <h1>/ai-chat</h1>
      <p>tag: {props.tag}</p>
      {props.initialQuestion ? (
        <p>
          question ({props.initialQuestionMode.name}): {props.initialQuestion}
        </p>
      ) : null}
    </section>
  );
}
