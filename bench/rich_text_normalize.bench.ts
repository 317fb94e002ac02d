/**
 * The rich-text normalisation over large and hostile server texts, against the Markdown
 * converter (or the HTML parser) alone on the same text: a long summary with prices, formulas
 * and code, the same as HTML, and texts shaped to make backtracking patterns blow up (long runs
 * of blank lines and spaces around formula tokens, openings that never close). A ratio that
 * grows with the text's size would mean the normalisation is no longer linear.
 */
import { Marked } from 'marked';
import { parseFragment, serialize } from 'parse5';
import { normalizeRichTextContentForHtmlView } from '../src/shared/utils/rich_text_html_utils';
import { measure, report } from './harness';

const SIZE = 200_000;

function fill(unit: string): string {
  return unit.repeat(Math.ceil(SIZE / unit.length)).slice(0, SIZE);
}

const markdown = new Marked({ gfm: true });

const inputs: readonly [string, string, 'markdown' | 'html'][] = [
  ['Markdown summary', fill('## Budget\n\nThe cost of $1,200 grew to $1,500 while $x^2 + y$ and \\(a\\) held; see `code $z$`.\n\n$$\n\\sum_i x_i\n$$\n\n'), 'markdown'],
  ['HTML summary', fill('<h2>Budget</h2><p>The cost of $1,200 and $x^2$ \\(y\\)</p><ul><li>one $a$</li></ul><p>$$<br>a &lt; b<br>$$</p>'), 'html'],
  ['blank lines', 'a\n' + '\n'.repeat(SIZE) + '$$', 'markdown'],
  ['spaces in a $$ paragraph', '<p>$$' + ' '.repeat(SIZE) + 'x</p>', 'html'],
  ['unclosed openings', fill('$$a\n\\(\\[ `'), 'markdown'],
  ['tags without ends', fill('<a <p '), 'markdown'],
];

export default async function run(): Promise<void> {
  for (const [label, text, kind] of inputs) {
    const convertOnly = kind === 'markdown' ? () => markdown.parse(text, { async: false }) : () => serialize(parseFragment(text));
    const reference = await measure(`${kind} conversion (${label})`, convertOnly, { bytes: text.length, warmup: 1, runs: 5 });
    const subject = await measure(`normalisation (${label})`, () => normalizeRichTextContentForHtmlView(text), { bytes: text.length, warmup: 1, runs: 5 });
    report(subject, reference);
  }
}
