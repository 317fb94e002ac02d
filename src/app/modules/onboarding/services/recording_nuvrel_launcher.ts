/**
 * Opens the assistant chat about one recording, optionally scoped to some of its topics. One
 * opening at a time: a second tap while the chat is being opened does nothing.
 */
import { RouteNavigation } from '../../../../shared/services/route_navigation';
import type { ScreenContext } from '../../../../shared/widgets/dialog_overlay';

let opening = false;

export const RecordingNuvrelLauncher = {
  async open(
    context: ScreenContext,
    recordingId: string,
    options: { entrySource?: string; initialQuestion?: string; onOpen?: () => void; topicIds?: readonly number[]; topicTitles?: ReadonlyMap<number, string> } = {},
  ): Promise<void> {
    if (!context.mounted || recordingId.trim() === '' || opening) return;
    opening = true;
    try {
      options.onOpen?.();
      const topicTitles = options.topicTitles ? Object.fromEntries(options.topicTitles) : undefined;
      await RouteNavigation.navigator.push('/ai-chat', {
        entrySource: options.entrySource ?? 'recording_detail',
        recordingId,
        ...(options.initialQuestion ? { initialQuestion: options.initialQuestion } : {}),
        ...(options.topicIds ? { topicIds: [...options.topicIds] } : {}),
        ...(topicTitles ? { topicTitles } : {}),
      });
    } finally {
      opening = false;
    }
  },
};
