/**
 * How start-up code opens a chat page without carrying the chat's screens: start-up installs the
 * opener, which fetches them the first time a page is opened.
 */
import { FeatureHook } from '../../../../core/feature_hook';
import type { AiChatPageSpec, WindowWidth } from '../views/ai_chat_page_opener';

export type { AiChatPageSpec, WindowWidth };

/** Settles when the page (or sheet) has closed. */
export type OpenAiChatPage = (spec: AiChatPageSpec, windowWidth?: WindowWidth) => Promise<void>;

export const aiChatPageOpener = new FeatureHook<OpenAiChatPage>('AI chat page', async () => {});
