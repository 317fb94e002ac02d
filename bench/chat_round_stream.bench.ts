/**
 * 5,000 "chat.delta" events of one answer through the stream reader, the resume filter and the
 * chat controller's round (its 50 ms redraw included, on a fake clock that moves 50 ms per 16 KiB
 * chunk), against decrypting the same events with Node's own tools and joining their text.
 */
import { createCipheriv, createDecipheriv } from 'node:crypto';
import { AiChatController } from '../src/app/modules/ai_chat/controllers/ai_chat_controller';
import { useClock } from '../src/core/clock';
import { FakeClock } from '../testing/fake_clock';
import { AiChatStreamReader } from '../src/shared/services/ai_chat_stream_reader';
import { measure, report, sized } from './harness';

const EVENTS = sized(5_000, 100);
const CHUNK = 16 * 1024;
/**
 * Sixteen ASCII characters each, which is the 16 bytes that AES-128 needs for its key and CBC for
 * its IV.
 */
const keys = { key: 'Qm7vRt2kWn8xHs4b', iv: 'Jd9fKa3pLz6uNc1g' };

export default async function run(): Promise<void> {
  const payloads: string[] = [];
  const blocks: string[] = [];
  for (let i = 0; i < EVENTS; i++) {
    // The accented and Chinese text is encrypted and then Base64-encoded, so the stream itself is
    // plain ASCII and a chunk boundary cannot split a character.
    const json = JSON.stringify({ type: 'chat.delta', delta: `piece ${i} of the answer, ünïcödé 中文 `, message_id: '42', event_id: `1-${i + 1}` });
    const cipher = createCipheriv('aes-128-cbc', Buffer.from(keys.key), Buffer.from(keys.iv));
    const payload = Buffer.concat([cipher.update(json, 'utf8'), cipher.final()]).toString('base64');
    payloads.push(payload);
    blocks.push(`event: message\ndata: ${payload}\n\n`);
  }
  const stream = Buffer.from(blocks.join(''), 'utf8');
  const chunks: Uint8Array[] = [];
  // Chunks are cut by size and not at event ends, so an event can begin in one chunk and finish in
  // the next. The last chunk may be shorter.
  for (let at = 0; at < stream.length; at += CHUNK) chunks.push(stream.subarray(at, at + CHUNK));

  const key = Buffer.from(keys.key);
  const iv = Buffer.from(keys.iv);
  // Overwritten by every run, so it ends up holding the text of one whole answer for the check at
  // the end.
  let joined = '';
  const reference = await measure(
    'Base64, AES, JSON.parse and join (Node)',
    () => {
      const parts: string[] = [];
      for (const payload of payloads) {
        // Each payload was encrypted on its own from the same IV, and a decipher cannot be used
        // again after `final`, so every event needs a new one.
        const decipher = createDecipheriv('aes-128-cbc', key, iv);
        const json = Buffer.concat([decipher.update(Buffer.from(payload, 'base64')), decipher.final()]).toString('utf8');
        parts.push((JSON.parse(json) as { delta: string }).delta);
      }
      joined = parts.join('');
    },
    { bytes: stream.length },
  );

  const clock = new FakeClock();
  // The fake clock is installed before any controller exists, and the clock it replaced is put
  // back once the round is measured.
  const previous = useClock(clock);
  let answer = '';
  const round = await measure(
    'reader, resume filter and chat round',
    async () => {
      // A new controller for each run keeps the answer from growing on top of the previous run's,
      // so the round is again the first one, at index 0.
      const chat = new AiChatController(AiChatController.createSessionTag('bench'));
      chat.audioId = '12';
      chat.roundStream.appendRound('Q', null);
      chat.rounds.streaming.begin(0);
      chat.roundStream.dispatchRound({ type: 'answerRequested' });
      // Read after the round has been set up, and then passed along with every event of this run.
      const g = chat.roundStream.streamGeneration;
      const reader = new AiChatStreamReader(
        {
          onStreamEvent: (event, apply) => chat.recovery.applyResumableStreamEvent(g, event, apply),
          onStreamMessage: (type, content, sessionId, reportContent, messageId, followUps, audios, webs) =>
            chat.roundStream.receiveStreamData(type, content, sessionId, reportContent, messageId, followUps, audios, webs),
        },
        keys,
      );
      for (const chunk of chunks) {
        reader.push(chunk);
        // Awaited after each chunk, so timers that fall due within those 50 ms run between chunks,
        // as they would while a real answer arrives.
        await clock.advance(50);
      }
      // The stream holds only deltas and no event that finishes the answer, so the run stops the
      // reader itself. The answer is copied out before the controller is disposed.
      reader.cancel();
      answer = chat.rounds.streaming.streamingAnswer;
      chat.dispose();
    },
    { bytes: stream.length },
  );
  useClock(previous);
  report(round, reference);
  // Each piece carries its own number, so a delta lost, repeated or applied out of order makes the
  // two texts differ.
  if (answer !== joined) throw new Error('the round does not hold the joined answer');
}
