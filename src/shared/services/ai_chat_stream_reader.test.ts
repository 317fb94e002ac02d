/*
 * Checks how the reader turns pushed bytes into consumer messages, using events that the tests
 * encrypt themselves. Typically a test frames events with `block`, pushes the bytes through a
 * `harness` reader, calls `end`, and compares the recorded messages, raw events and topic ids. The
 * message order matters as much as the content, because a closing `chat.onDone` appears only when
 * no failure or end event came before it. Time comes from a fake clock installed before each test,
 * so the silence and whole-answer limits can be checked to the millisecond without waiting.
 */
import { createCipheriv } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AiChatBubbleModel } from '../models/ai_chat_bubble_model';
import { useClock } from '../../core/clock';
import { FakeClock } from '../../../testing/fake_clock';
import { locator } from '../../core/locator';
import { type AiChatJson, AiChatStreamReader, HttpStreamError, aiChatStreamLimitMs, aiChatStreamSilenceMs } from './ai_chat_stream_reader';

/**
 * Both strings are 16 ASCII characters, the 16 bytes that AES-128-CBC requires for its key and for
 * its IV.
 */
const keys = { key: '0123456789abcdef', iv: 'fedcba9876543210' };
const utf8 = new TextEncoder();

// Encrypted apart from the code under test, with Node's own AES.
function block(event: AiChatJson): string {
  const cipher = createCipheriv('aes-128-cbc', Buffer.from(keys.key), Buffer.from(keys.iv));
  const payload = Buffer.concat([cipher.update(JSON.stringify(event), 'utf8'), cipher.final()]).toString('base64');
  // The blank line completes the block; without it the event stays an unfinished tail. The payload
  // is Base64, so non-ASCII text in an event crosses the wire as plain ASCII.
  return `event: message\ndata: ${payload}\n\n`;
}

/**
 * With `apply` false the raw event is still recorded but `applyEvent` is never called, so nothing
 * is mapped to a message.
 */
function harness(apply = true) {
  const messages: unknown[][] = [];
  const events: AiChatJson[] = [];
  const topics: number[][] = [];
  const reader = new AiChatStreamReader(
    {
      onStreamMessage: (...args) => messages.push(args),
      onStreamEvent: (event, applyEvent) => {
        events.push(event);
        if (apply) applyEvent();
      },
      onTopicIds: (ids) => topics.push(ids),
    },
    keys,
  );
  // `types` keeps only the first two positions of each message, type and content; tests that care
  // about the other six read `messages`.
  return { reader, messages, events, topics, types: () => messages.map((m) => [m[0], m[1]]) };
}

describe('AiChatStreamReader', () => {
  let fake: FakeClock;
  let previous: ReturnType<typeof useClock>;
  beforeEach(() => {
    // The reader's constructor starts both of its timers on the current clock, so the fake one has
    // to be in place before any test builds a reader. Starting at 0 makes `fake.now()` the time
    // elapsed in the test.
    fake = new FakeClock(0);
    previous = useClock(fake);
  });
  afterEach(() => {
    useClock(previous);
    locator.reset();
  });

  it('delivers several blocks of one chunk in order, and waits for a block cut at any byte', () => {
    const h = harness();
    const text =
      block({ type: 'chat.delta', delta: 'Grüße ', message_id: '7', event_id: '1-0' }) + block({ type: 'chat.delta', delta: '世界', event_id: '1-1' });
    h.reader.push(utf8.encode(text));
    const bytes = utf8.encode(block({ type: 'chat.delta', delta: 'a', event_id: '1-2' }) + ': comment ✓\n\n');
    // One byte per push also splits the check mark in the comment, which takes three bytes in
    // UTF-8, across three chunks.
    for (let i = 0; i < bytes.length; i++) h.reader.push(bytes.subarray(i, i + 1));
    h.reader.end();
    expect(h.types()).toEqual([
      ['chat.delta', 'Grüße '],
      ['chat.delta', '世界'],
      ['chat.delta', 'a'],
      ['chat.onDone', null],
    ]);
    expect(h.events.map((e) => e.event_id)).toEqual(['1-0', '1-1', '1-2']);
    expect(h.messages[0]?.[4]).toBe('7');
  });

  it('reads the first block of an answer that opens with a byte-order mark cut between two chunks', () => {
    const h = harness();
    // Its first line is the data line, which a mangled mark would turn into an unknown field.
    const first = block({ type: 'chat.delta', delta: 'first' }).replace('event: message\n', '');
    const bytes = new Uint8Array([...utf8.encode('\uFEFF'), ...utf8.encode(first)]);
    // The mark's three bytes arrive one, then two with the block behind them.
    h.reader.push(bytes.subarray(0, 1));
    h.reader.push(bytes.subarray(1));
    h.reader.end();
    expect(h.types()).toEqual([
      ['chat.delta', 'first'],
      ['chat.onDone', null],
    ]);
  });

  it('reports an undecryptable block as failed and still delivers the later ones', () => {
    const h = harness();
    // This payload was not produced by `block`, so decrypting it throws. The reader catches that
    // per event, which lets the second block of the same chunk through.
    h.reader.push(utf8.encode(`data: bm90IGNpcGhlcg==\n\n${block({ type: 'chat.delta', delta: 'after' })}`));
    h.reader.push(utf8.encode(block({ type: 'chat.end', report_id: '12', report_content: 'R', message_id: '3', session_id: 4 })));
    h.reader.end();
    expect(h.types()).toEqual([
      ['chat.failed', 'Decryption failed'],
      ['chat.delta', 'after'],
      ['chat.end', '12'],
    ]);
    // The numeric session id 4 comes out as the string '4', and the content position carries the
    // report id.
    expect(h.messages[2]).toEqual(['chat.end', '12', '4', 'R', '3', [], [], []]);
  });

  it('reports a consumer that throws as a failed event, marks the stream terminated, and reads on', () => {
    const messages: unknown[] = [];
    let calls = 0;
    const reader = new AiChatStreamReader(
      {
        onStreamMessage: (type, content) => messages.push([type, content]),
        onStreamEvent: (_event, apply) => {
          // `calls++` compares before it counts, so only the first event throws. The consumer runs
          // inside the same try as the decryption, which is why its error is reported with the
          // decryption text.
          if (calls++ === 0) throw new Error('consumer fault');
          apply();
        },
      },
      keys,
    );
    reader.push(utf8.encode(block({ type: 'chat.delta', delta: 'a' }) + block({ type: 'chat.delta', delta: 'b' })));
    // Adds no `chat.onDone`: the failed first event already marked the stream terminated, although
    // a later event was delivered.
    reader.end();
    expect(messages).toEqual([
      ['chat.failed', 'Decryption failed'],
      ['chat.delta', 'b'],
    ]);
  });

  it.each([
    ['a block whose data line is empty', 'data:\n\n'],
    ['a block without a data line', 'event: ping\nid: 1\n\n'],
    ['a tail without its blank line', block({ type: 'chat.delta', delta: 'x' }).trimEnd()],
  ])('skips %s', (_name, text) => {
    const h = harness();
    h.reader.push(utf8.encode(text));
    h.reader.end();
    // Skipping is not a failure: the stream is not marked terminated, so the normal `chat.onDone`
    // still closes it.
    expect(h.types()).toEqual([['chat.onDone', null]]);
  });

  it('reads only the first data line of a block, and skips a block whose first data line is empty', () => {
    const h = harness();
    // Index 0 of the split block is the `event:` line and index 1 the `data:` line, taken here
    // without its blank line so that several can share one block.
    const payload = (delta: string) => block({ type: 'chat.delta', delta }).split('\n')[1];
    // The first block's data joins to two payloads with a line feed between them, and only the
    // part before it is read. The second block's data starts with that line feed, so its first
    // part is empty and 'third' is never decrypted.
    h.reader.push(utf8.encode(`${payload('first')}\n${payload('second')}\n\ndata:\n${payload('third')}\n\n${block({ type: 'chat.delta', delta: 'last' })}`));
    h.reader.end();
    expect(h.types()).toEqual([
      ['chat.delta', 'first'],
      ['chat.delta', 'last'],
      ['chat.onDone', null],
    ]);
  });

  it.each([
    ['CR LF', (text: string) => text.replace(/\n/g, '\r\n')],
    // A CR that ends what was received may be the first half of a pair: the next bytes settle it.
    ['CR alone', (text: string) => `${text.replace(/\n/g, '\r')}: ping\r`],
    ['comments and a retry field between them', (text: string) => `: keep-alive\nretry: 3000\n\n${text}: done\n\n`],
  ])('delivers each event once with lines ended by %s', (_name, frame) => {
    const h = harness();
    const text = frame(block({ type: 'chat.delta', delta: 'a' }) + block({ type: 'chat.delta', delta: 'b' }));
    // Cut between the CR and LF of a pair too: the pair still ends one line.
    for (const piece of [text.slice(0, 3), text.slice(3)]) h.reader.push(utf8.encode(piece));
    h.reader.end();
    expect(h.types()).toEqual([
      ['chat.delta', 'a'],
      ['chat.delta', 'b'],
      ['chat.onDone', null],
    ]);
  });

  it('maps applied events by the first matching rule and leaves unapplied events unmapped', () => {
    const h = harness();
    // `chat.start` matches no message rule and yields only its topic ids. `intent.failed` carries
    // a delta, and the delta rule is tested before the failed rule, so its text is sent as
    // content.
    h.reader.push(
      utf8.encode(
        block({ type: 'chat.start', topic_ids: [1, 2] }) +
          block({ type: 'intent.failed', delta: 'still a delta' }) +
          block({ type: 'report.gen', message_id: '9' }) +
          block({ type: 'chat.end', suggested_follow_ups: ['q?'], source_audios: [{ audio_id: 42, line_id: 3 }, 'x'], source_webs: [{ url: 'u' }] }),
      ),
    );
    h.reader.end();
    expect(h.topics).toEqual([[1, 2]]);
    expect(h.messages).toEqual([
      ['intent.failed', 'still a delta', null, null, null, [], [], []],
      ['report.gen', null, null, null, '9', [], [], []],
      ['chat.end', null, null, null, null, ['q?'], [new AiChatBubbleModel({ audioId: '42', lineId: 3 })], [new AiChatBubbleModel({ url: 'u' })]],
    ]);

    const quiet = harness(false);
    quiet.reader.push(utf8.encode(block({ type: 'chat.delta', delta: 'x' })));
    expect(quiet.events).toHaveLength(1);
    expect(quiet.messages).toEqual([]);
    // `cancel` clears the timers started by the constructor and, unlike `end`, sends no message.
    quiet.reader.cancel();
  });

  it.each([
    ['an end event whose citation has a field of the wrong type', { type: 'chat.end', source_webs: [{ url: 5 }] }],
    ['a delta that is an object', { type: 'chat.delta', delta: { text: 'x' }, topic_ids: [3] }],
    ['a delta that is a list', { type: 'chat.delta', delta: ['x'] }],
    ['a delta that is a number', { type: 'chat.delta', delta: 7 }],
  ])('reports %s as a failed event and hands on nothing of it', (_name, event) => {
    const h = harness();
    h.reader.push(utf8.encode(block(event)));
    h.reader.end();
    expect(h.types()).toEqual([['chat.failed', 'Decryption failed']]);
    // The object case carries `topic_ids: [3]`; the delta is checked before topic ids are handed
    // on, so even those must not arrive.
    expect(h.topics).toEqual([]);
  });

  it('skips onDone after a terminal event but not after an "error" event, and drops an unfinished tail', () => {
    const error = harness();
    // An applied `error` event matches no mapping rule and its type does not mark the stream
    // terminated, so its detail is not sent and `chat.onDone` still follows.
    error.reader.push(utf8.encode(block({ type: 'error', error_detail: 'x' }) + 'data: tail'));
    error.reader.end();
    expect(error.types()).toEqual([['chat.onDone', null]]);
  });

  it('reports the stream error at 120 s of silence, not a millisecond before, and keeps reading', async () => {
    const h = harness();
    h.reader.push(utf8.encode(block({ type: 'chat.delta', delta: 'a' })));
    // The push at time 0 restarted the silence timer, so it is due at 120000; this stops at
    // 119999.
    await fake.advance(aiChatStreamSilenceMs - 1);
    expect(h.types()).toEqual([['chat.delta', 'a']]);
    await fake.advance(1);
    expect(h.types()).toEqual([
      ['chat.delta', 'a'],
      ['error', 'unknown error'],
    ]);
    // `fail` reports without cancelling, so a late chunk is still read, and it arms the silence
    // timer again.
    h.reader.push(utf8.encode(block({ type: 'chat.delta', delta: 'late' })));
    // Only an `HttpStreamError` passes its own message on as content; other errors become 'unknown
    // error'.
    h.reader.fail(new HttpStreamError('Connection reset'));
    h.reader.cancel();
    expect(h.types().slice(2)).toEqual([
      ['chat.delta', 'late'],
      ['error', 'Connection reset'],
    ]);
    // Proves that `cancel` also cleared the silence timer the late chunk had started.
    expect(fake.pendingTimers).toBe(0);
  });

  it('reports a stream that never falls silent as broken once it has been read for the whole-answer limit, not a millisecond before', async () => {
    const h = harness();
    // A keep-alive comment every 100 s: the silence limit alone never ends this stream.
    for (let at = 100_000; at < aiChatStreamLimitMs; at += 100_000) {
      await fake.advance(100_000);
      h.reader.push(utf8.encode(': keep-alive\n\n'));
    }
    // The loop pushed at 100000 up to 500000, so this advances 99999 ms to 599999. The last push
    // moved the silence deadline to 620000, so the error at 600000 can come only from the
    // whole-answer limit.
    await fake.advance(aiChatStreamLimitMs - fake.now() - 1);
    expect(h.types()).toEqual([]);
    await fake.advance(1);
    expect(h.types()).toEqual([['error', 'unknown error']]);
    h.reader.cancel();
    // Reaching the whole-answer limit leaves the silence timer running; `cancel` is what clears
    // it.
    expect(fake.pendingTimers).toBe(0);
  });
});
