/**
 * The chat answer-stream reader (UTF-8, event framing, Base64, AES, JSON) over 10 MB of recorded
 * stream in 16 KiB chunks, against the same work done with Node's own tools on the events'
 * payloads: Base64 decoding, AES decryption and JSON.parse, without the reader.
 */
import { createCipheriv, createDecipheriv } from 'node:crypto';
import { AiChatStreamReader } from '../src/shared/services/ai_chat_stream_reader';
import { measure, report, sized } from './harness';

const TOTAL = sized(10 * 1024 * 1024, 256 * 1024);
const CHUNK = 16 * 1024;
const keys = { key: 'Qm7vRt2kWn8xHs4b', iv: 'Jd9fKa3pLz6uNc1g' };

export default async function run(): Promise<void> {
  const payloads: string[] = [];
  const blocks: string[] = [];
  let size = 0;
  // Stops at the first event that reaches TOTAL, so the stream may run over by part of one event.
  for (let i = 0; size < TOTAL; i++) {
    const json = JSON.stringify({
      type: 'chat.delta',
      delta: `part ${i} of the answer, with ünïcödé and 中文 text `.repeat(4),
      message_id: '42',
      session_id: '7',
      event_id: `1-${i}`,
    });
    const cipher = createCipheriv('aes-128-cbc', Buffer.from(keys.key), Buffer.from(keys.iv));
    const payload = Buffer.concat([cipher.update(json, 'utf8'), cipher.final()]).toString('base64');
    const block = `event: message\ndata: ${payload}\n\n`;
    payloads.push(payload);
    blocks.push(block);
    // Characters can stand for bytes here, since the framing and the Base64 payload are ASCII. The
    // non-ASCII text exists only inside the encrypted JSON.
    size += block.length;
  }
  const stream = Buffer.from(blocks.join(''), 'utf8');
  const chunks: Uint8Array[] = [];
  // Views into one buffer, not copies. The full size gives at least 640 chunks, and events may
  // straddle their boundaries.
  for (let at = 0; at < stream.length; at += CHUNK) chunks.push(stream.subarray(at, at + CHUNK));

  let events = 0;
  const key = Buffer.from(keys.key);
  const iv = Buffer.from(keys.iv);
  const reference = await measure(
    'Base64, AES, JSON.parse (Node)',
    () => {
      for (const payload of payloads) {
        const decipher = createDecipheriv('aes-128-cbc', key, iv);
        const json = Buffer.concat([decipher.update(Buffer.from(payload, 'base64')), decipher.final()]).toString('utf8');
        // Counting the parsed events puts each result to use, and the reader's run below does the
        // same through its callback.
        if (JSON.parse(json)) events++;
      }
    },
    { bytes: stream.length },
  );
  const decoder = await measure(
    'answer-stream reader',
    () => {
      // The reader keeps state between chunks and is ended after the last one, so each run starts
      // with a new one. The callback only counts the event and does nothing with its text.
      const reader = new AiChatStreamReader({ onStreamMessage: () => {}, onStreamEvent: () => events++ }, keys);
      for (const chunk of chunks) reader.push(chunk);
      reader.end();
    },
    { bytes: stream.length },
  );
  report(decoder, reference);
  if (events === 0) throw new Error('no events decoded');
}
