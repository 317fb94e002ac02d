/**
 * `normalizeAiChatContentForHtml` over a 200 KB answer with 500 citations (runs of one and two,
 * and web chips), code fences and formulas with and without delimiters, against one plain
 * `String.prototype.replace` pass over the same text, measured in the same run. The ratio is what
 * the whole answer pipeline (citations, formula repairs, Markdown, sanitising) costs over the
 * cheapest possible look at every character.
 */
import { normalizeAiChatContentForHtml } from '../src/app/modules/ai_chat/services/ai_chat_content_normalizer';
import { measure, report, sized } from './harness';

const size = sized(200_000, 20_000);
const citations = sized(500, 50);

function answer(): string {
  const pieces: string[] = [];
  for (let i = 0; i < citations; i++) {
    const json = JSON.stringify({ audio_id: String(i % 7), line_id: i, name: `Meeting ${i % 7}`, source_type: 'Transcript' });
    const chip = i % 5 === 4 ? `[[bubble url=https://example.com/page/${i}]]Site ${i}[[/bubble]]` : `[[bubble json=${json}]]${i}[[/bubble]]`;
    pieces.push(
      `## Part ${i}\n\nGrowth (\\Delta x) was small and the ratio held ${chip}.\n\n`,
      i % 3 === 0 ? '\\frac{a}{b} = c\n\n' : '',
      i % 4 === 0 ? '```ts\nconst total = items.reduce((a, b) => a + b, 0);\n```\n\n' : '',
      i % 6 === 0 ? '| Name | Value |\n|---|---|\n| x | $x^2$ |\n\n' : '',
    );
  }
  let text = pieces.join('');
  const filler = 'The team reviewed the notes and agreed on the next steps for the quarter. ';
  while (text.length < size) text += filler;
  return text.slice(0, size);
}

export default async function run(): Promise<void> {
  const text = answer();
  const reference = await measure('one String.prototype.replace pass', () => text.replace(/\[\[bubble/g, '[[chip'), {
    bytes: text.length,
    warmup: 2,
    runs: 10,
  });
  const subject = await measure('normalizeAiChatContentForHtml', () => normalizeAiChatContentForHtml(text), { bytes: text.length, warmup: 1, runs: 5 });
  report(subject, reference);
}
