/**
 * The rich-text normalisation over large and hostile server texts, against the Markdown
 * converter (or the HTML parser) alone on the same text: a long summary with prices, formulas
 * and code, the same as HTML, and texts shaped to make backtracking patterns blow up (long runs
 * of blank lines and spaces around formula tokens, openings that never close), each at three
 * sizes. The growth line gives the normalisation's time per character at each size over that at
 * the smallest: a linear normalisation keeps it near 1.
 */
import { Marked } from 'marked';
import { parseFragment, serialize } from 'parse5';
import { normalizeRichTextContentForHtmlView } from '../src/shared/utils/rich_text_html_utils';
import { type Measurement, measure, report, reportGrowth, sized } from './harness';

const SIZES = sized([20_000, 200_000, 1_000_000], [20_000]);

function fill(unit: string, size: number): string {
  return unit.repeat(Math.ceil(size / unit.length)).slice(0, size);
}

const markdown = new Marked({ gfm: true });

const inputs: readonly [string, (size: number) => string, 'markdown' | 'html'][] = [
  [
    'Markdown summary',
    (n) => fill('## Budget\n\nThe cost of $1,200 grew to $1,500 while $x^2 + y$ and \\(a\\) held; see `code $z$`.\n\n$$\n\\sum_i x_i\n$$\n\n', n),
    'markdown',
  ],
  ['HTML summary', (n) => fill('<h2>Budget</h2><p>The cost of $1,200 and $x^2$ \\(y\\)</p><ul><li>one $a$</li></ul><p>$$<br>a &lt; b<br>$$</p>', n), 'html'],
  ['blank lines', (n) => 'a\n' + '\n'.repeat(n) + '$$', 'markdown'],
  ['spaces in a $$ paragraph', (n) => '<p>$$' + ' '.repeat(n) + 'x</p>', 'html'],
  ['unclosed openings', (n) => fill('$$a\n\\(\\[ `', n), 'markdown'],
  ['tags without ends', (n) => fill('<a <p ', n), 'markdown'],
];

const sizeName = (size: number) => `${size / 1000}k chars`;

export default async function run(): Promise<void> {
  for (const [label, make, kind] of inputs) {
    const subjects: Measurement[] = [];
    for (const size of SIZES) {
      const text = make(size);
      const name = `${label}, ${sizeName(size)}`;
      const runs = size > 200_000 ? 3 : 5;
      const convertOnly = kind === 'markdown' ? () => markdown.parse(text, { async: false }) : () => serialize(parseFragment(text));
      const reference = await measure(`${kind} conversion (${name})`, convertOnly, { bytes: text.length, warmup: 1, runs });
      const subject = await measure(`normalisation (${name})`, () => normalizeRichTextContentForHtmlView(text), { bytes: text.length, warmup: 1, runs });
      report(subject, reference);
      subjects.push(subject);
    }
    reportGrowth(label, SIZES.map(sizeName), subjects);
  }
}
