/*
 * Runs the chat history controller against the signed-in local cloud, then checks small helpers of
 * the chat pages by themselves. The first suite seeds sessions for one account and walks a single
 * controller through paging, a failed page and a deletion, so each step depends on the counts the
 * previous one left. The second suite feeds fixed inputs to the date text, the input field's line
 * limit and the source icons. Its date cases change the process time zone and restore it
 * afterwards.
 */
import { describe, expect, it } from 'vitest';
import { seedChatSessionsAt } from '../../../../../testing/chat_session_seeds';
import { useSignedInCloud } from '../../../../../testing/app_harness';
import { locator } from '../../../../core/locator';
import { AiChatBubbleModel } from '../../../../shared/models/ai_chat_bubble_model';
import { AiChatController } from '../controllers/ai_chat_controller';
import { AiChatHistoryController } from '../controllers/ai_chat_controllers';
import { computeInputMaxLines } from '../widgets/ai_chat_bottom_widget';
import { sourcePreviewIcons } from '../widgets/ai_chat_answer_widget';
import { formatSessionTimestamp } from './ai_chat_history_view';

const ada = { email: 'ada@example.com', password: 'correct horse' };
/**
 * Months count from 0 in Date.UTC, so 11 is December. Midnight UTC is still the evening of 15
 * December in New York, which makes the two zones show different dates.
 */
const midnight16Dec2024 = Date.UTC(2024, 11, 16);

describe('the chat history screen against the local cloud', () => {
  const local = useSignedInCloud([ada], { signedIn: ada });
  const requests = () => local.run.cloud.control.requestsTo('/api/v1/insight/sessions').length;

  it('pages 85 sessions as 40, 80 and 85, asks a failed page again, and stops at the last page', async () => {
    // Each session is updated one millisecond after the one before, so Session 84 is the newest
    // and the order of the list is fixed.
    const ids = seedChatSessionsAt(
      local.run.cloud.url,
      ada.email,
      Array.from({ length: 85 }, (_, i) => ({ title: `Session ${i}`, createdAt: midnight16Dec2024, updatedAt: midnight16Dec2024 + i })),
    );
    const history = new AiChatHistoryController();
    await history.getHistoryList();
    await history.loadMore();
    expect([history.sessions.length, history.sessionPage]).toEqual([80, 2]);
    // The failure hits one request only: the next loadMore keeps 80 sessions and page 2, and the
    // one after it gets page 3.
    local.run.cloud.control.failWithCode(50001, { path: '/api/v1/insight/sessions' });
    await history.loadMore();
    expect([history.sessions.length, history.sessionPage]).toEqual([80, 2]);
    await history.loadMore();
    // Counted after the last page arrived, so an equal count later proves that the extra loadMore
    // sent no request.
    const asked = requests();
    await history.loadMore();
    expect([history.sessions.length, history.sessionTotalPages, requests()]).toEqual([85, 3, asked]);

    // Deleting the session the opening chat shows reloads from page 1 and tells that chat.
    const owner = new AiChatController(AiChatController.createSessionTag('home'));
    owner.sessionId = String(ids[84]);
    expect(await history.deleteItem(owner.sessionId)).toBe(true);
    // The entries are evaluated left to right, so the owner's sessionId is read after
    // markSessionDeleted has cleared it.
    expect([history.sessions.length, history.sessions[0]?.title, await owner.conversation.markSessionDeleted(String(ids[84])), owner.sessionId]).toEqual([
      40,
      'Session 83',
      true,
      null,
    ]);
    expect(await owner.conversation.markSessionDeleted(String(ids[83]))).toBe(false);
    owner.dispose();
    history.dispose();
  });
});

describe('chat page pieces', () => {
  it.each([
    [String(midnight16Dec2024), 'UTC', 'Dec 16, 2024'],
    [String(midnight16Dec2024), 'America/New_York', 'Dec 15, 2024'],
    ['yesterday', 'UTC', 'yesterday'],
    ['', 'UTC', ''],
  ])('a session created at %s shows in %s as %s', (createdAt, zone, shown) => {
    const before = process.env.TZ;
    process.env.TZ = zone;
    // The date formatters are kept for the process, made in the zone of their first use.
    locator.reset();
    try {
      expect(formatSessionTimestamp(createdAt)).toBe(shown);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was unset is deleted instead.
      if (before === undefined) delete process.env.TZ;
      else process.env.TZ = before;
      locator.reset();
    }
  });

  // The height left over is 460, 30, 600 and 200 px in turn: 460 and 600 both stop at 8 lines, and
  // 30 still gives 1.
  it.each([
    [800, 300, 40, 8],
    [300, 250, 20, 1],
    [600, 0, 0, 8],
    [400, 200, 0, 4],
  ])('a %i px window with a %i px keyboard and %i px on top gives the field %i lines', (height, keyboard, top, lines) => {
    expect(computeInputMaxLines(height, keyboard, top)).toBe(lines);
  });

  it('collects the recording icon and then the web images of a round until it holds more than five', () => {
    const audio = AiChatBubbleModel.fromJson({ audio_id: '7' });
    const web = (image: string | null) => AiChatBubbleModel.fromJson({ url: 'https://example.com', image });
    const at = (name: string) => `https://icons.example/${name}`;
    const images = ['a.png', 'b.png', 'c.png', 'd.png', 'e.png', 'f.png', 'g.png'].map(at);
    // Two recordings add a single empty entry, then five images make six entries, so f.png and
    // g.png are left out.
    expect(sourcePreviewIcons([audio, audio], images.map(web))).toEqual(['', ...images.slice(0, 5)]);
    expect(sourcePreviewIcons([], [web(null), web(at('a.png'))])).toEqual([at('a.png')]);
    expect(sourcePreviewIcons([], [web(null)])).toEqual([]);
  });

  it('draws a web page icon only from a secure address', () => {
    const web = (image: string) => AiChatBubbleModel.fromJson({ url: 'https://example.com', image });
    const unsafe = [
      'http://icons.example/a.png',
      '//icons.example/a.png',
      'a.png',
      'javascript:alert(1)',
      'https://user:pw@icons.example/a.png',
      'data:image/png;base64,AA==',
    ];
    expect(sourcePreviewIcons([], [...unsafe.map(web), web('https://icons.example/b.png')])).toEqual(['https://icons.example/b.png']);
  });
});
