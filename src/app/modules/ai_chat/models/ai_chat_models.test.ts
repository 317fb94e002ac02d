/*
 * Checks how the chat's models turn wire JSON into objects and back. Each test gives `fromJson` a
 * literal, then looks at the fields, writes the model out with `toJson`, or expects a throw.
 * Together they mark the line between what reading tolerates, by dropping or defaulting it, and
 * what it refuses. The tests share no state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { SourceSentence } from '../../../../shared/models/todo_item';
import { AiChatBubbleModel } from '../../../../shared/models/ai_chat_bubble_model';
import { AiChatMessage } from '../../../../shared/models/ai_chat_message';
import { AiChatSuggestedQuestionsData } from '../../../../shared/models/ai_chat_suggested_questions';
import { DownloadTaskModel } from '../../../../shared/models/download_task_model';
import { SessionHistoryModel } from '../../../../shared/models/session_history_model';

describe('AiChatMessage', () => {
  it('reads a message without topics or cards as two empty lists and writes them back as empty arrays', () => {
    const message = AiChatMessage.fromJson({ message_id: 7, role: 'assistant', message: 'hi', status: 1 });
    // Missing lists do not all read alike: topics and cards become empty lists, while the cited
    // recordings stay null.
    expect([message.topicIds, message.cards, message.sourceAudios]).toEqual([[], [], null]);
    const json = message.toJson();
    // All 20 keys are written although the input named only four.
    expect(Object.keys(json)).toHaveLength(20);
    expect([json.topic_ids, json.cards, json.message_id, json.source_webs]).toEqual([[], [], 7, null]);
    expect(AiChatMessage.fromJson(json)).toEqual(message);
  });

  it('keeps only real report cards, their numbers cut to integers', () => {
    // The entry with id 0 and the one that is no object are dropped without a throw. The fractions
    // are cut, not rounded: 3.9 gives 3, where rounding would give 4.
    const message = AiChatMessage.fromJson({ cards: [{ id: 0 }, { id: 3.9, version: 2.5 }, 'x'] });
    expect(message.cards.map((c) => [c.id, c.version])).toEqual([[3, 2]]);
  });

  it.each([
    ['a message id given as text', { message_id: '7' }],
    ['a citation that is not an object', { source_audios: ['x'] }],
    ['a topic id that is not an integer', { topic_ids: [1.5] }],
    ['a saved flag that is not a boolean', { saved: 1 }],
  ])('refuses %s', (_name, json) => {
    // A wrong type in these fields fails the whole message, whereas a bad card in the test above
    // is merely dropped.
    expect(() => AiChatMessage.fromJson(json)).toThrow();
  });
});

describe('AiChatBubbleModel', () => {
  it('reads a numeric recording id as its text and drops a content of another shape', () => {
    const cited = AiChatBubbleModel.fromJson({ audio_id: 42, source_content: ['x'], sgement_index: 2 });
    expect([cited.audioId, cited.sourceContent, cited.sgementIndex]).toEqual(['42', null, 2]);
    // Leniency goes field by field: a recording id may arrive as a number, but a line id may not
    // arrive as text.
    expect(() => AiChatBubbleModel.fromJson({ line_id: '3' })).toThrow();
  });

  it('writes and reads again to an equal citation, the cited sentence included', () => {
    const cited = AiChatBubbleModel.fromJson({
      url: null,
      title: 'Standup',
      audio_id: '9',
      timestamp: 1_767_000_000_000,
      source_type: 'Transcript',
      source_content: { id: 5, line_id: 6, speaker: 'Ada', time: 1200, text: '你好' },
      line_id: 6,
      start_time: 1200,
    });
    expect(cited.sourceContent).toBeInstanceOf(SourceSentence);
    const again = AiChatBubbleModel.fromJson(cited.toJson());
    expect(again).toEqual(cited);
    // Comparing arrays also fixes the order of the keys, and the 15 include ones the input lacked,
    // such as `snippet`.
    expect(Object.keys(cited.toJson())).toEqual([
      'url',
      'title',
      'snippet',
      'image',
      'type',
      'name',
      'audio_id',
      'timestamp',
      'source_content',
      'source_type',
      'segment_id',
      'sgement_index',
      'line_index',
      'line_id',
      'start_time',
    ]);
  });
});

describe('AiChatSuggestedQuestionsData', () => {
  it.each([
    ['a bare list of texts', ['  Why? '], [['Why?', 'Why?']]],
    ['an object whose questions hold one without question text', { questions: [{ title: 'T', question: '' }, { question: 'Q' }] }, [['', 'Q']]],
    ['an object whose questions is not a list', { questions: 'x' }, []],
    ['a number', 3, []],
  ])('reads %s', (_name, value, expected) => {
    // Each pair is title, then question. A bare text is trimmed and serves as both; an object
    // without a title gets an empty one, and an object with an empty question is left out even
    // though it has a title.
    expect(AiChatSuggestedQuestionsData.fromJson(value).questions.map((q) => [q.title, q.question])).toEqual(expected);
  });

  it('refuses an element that is neither text nor object, and a kept-out key of the wrong type', () => {
    expect(() => AiChatSuggestedQuestionsData.fromJson([3])).toThrow();
    expect(() => AiChatSuggestedQuestionsData.fromJson([{ question: 'Q', enable_web_search: 'yes' }])).toThrow();
    // Unlike the web search flag, a template id that is not a number does not cost the question.
    expect(AiChatSuggestedQuestionsData.fromJson([{ question: 'Q', template_id: 'abc' }]).questions).toHaveLength(1);
  });
});

describe('SessionHistoryModel and DownloadTaskModel', () => {
  it('reads a page of sessions and writes it back under the same keys', () => {
    const json = { total_count: 41, total_page: 2, chat_sessions: [{ id: 3, title: 'Plans', created_at: '1767000000000', updated_at: null }] };
    const page = SessionHistoryModel.fromJson(json);
    expect([page.totalCount, page.chatSessions?.[0]?.title]).toEqual([41, 'Plans']);
    expect(page.toJson()).toEqual(json);
    // Missing keys come back as null, so an empty object does not return as an empty object.
    expect(SessionHistoryModel.fromJson({}).toJson()).toEqual({ total_count: null, total_page: null, chat_sessions: null });
    expect(() => SessionHistoryModel.fromJson({ total_page: '2' })).toThrow();
  });

  it('reads an export task, the progress under its wire spelling, and refuses a value of another type', () => {
    const task = DownloadTaskModel.fromJson({ id: 't1', status: 2, precent: 100, download_url: 'https://x/y', error_msg: '' });
    expect(task.toJson()).toEqual({ download_url: 'https://x/y', error_msg: '', id: 't1', precent: 100, status: 2 });
    expect(new DownloadTaskModel().toJson()).toEqual({ download_url: null, error_msg: null, id: null, precent: null, status: null });
    // A number given as text is refused, not parsed.
    expect(() => DownloadTaskModel.fromJson({ status: '2' })).toThrow();
  });
});
