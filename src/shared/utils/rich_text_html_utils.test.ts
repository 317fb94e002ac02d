/*
 * Pins the exact HTML strings the normalisation gives for Markdown, HTML and hostile samples, so
 * white space and escaping count too. A sample takes the whole path: escaped line breaks are
 * decoded, paired or void tags choose the HTML branch over the Markdown one, formulas become
 * elements, and the sanitiser filters the result. A change in how marked, parse5 or sanitize-html
 * writes its output can therefore fail a case.
 */
import { describe, expect, it } from 'vitest';
import { normalizeRichTextContentForHtmlView as normalize } from './rich_text_html_utils';

describe('normalizeRichTextContentForHtmlView: formulas and prices in Markdown', () => {
  // What follows the amount decides: in "$5 and $10." the 5 leads through words to another dollar
  // amount and the 10 meets a full stop, so both signs stay text.
  it.each([
    ['The price is $5 and $10.', '<p>The price is $5 and $10.</p>\n'],
    ['Let $x+1$ be', '<p>Let <tex>x+1</tex> be</p>\n'],
    ['Costs $5-10 per unit', '<p>Costs $5-10 per unit</p>\n'],
    ['From $1,200 to $1,500 USD', '<p>From $1,200 to $1,500 USD</p>\n'],
    ['只要$30元', '<p>只要$30元</p>\n'],
    ['Escaped \\$x\\$ stays', '<p>Escaped $x$ stays</p>\n'],
    ['Let $a<b$ be', '<p>Let <tex>a&lt;b</tex> be</p>\n'],
    ['Inline \\(\\alpha\\) too', '<p>Inline <tex>\\alpha</tex> too</p>\n'],
    ['$$\nE = mc^2\n$$', '<p><texblock>E = mc^2</texblock></p>\n'],
    ['Before\n\n\\[\n a & b \n\\]', '<p>Before</p>\n<p><texblock>a &amp; b</texblock></p>\n'],
    ['Code `$x$` and\n```\n$y$\n```', '<p>Code <code>$x$</code> and</p>\n<pre><code>$y$\n</code></pre>\n'],
    ['$$\n`c` + 1\n$$', '<p><texblock>`c` + 1</texblock></p>\n'],
    ['Type <tex> to start', '<p>Type &lt;tex&gt; to start</p>\n'],
  ])('%j', (content, html) => {
    expect(normalize(content)).toBe(html);
  });

  it('decodes one-line content with escaped line breaks, keeping TeX commands that begin with n', () => {
    // The doubled break marks this as Markdown; \neq and \nabla must be hidden before decoding, or
    // each would lose its first two characters to a line break.
    expect(normalize('# Title\\n\\nWe have $a \\neq b$ and $\\nabla f$')).toBe(
      '<h1>Title</h1>\n<p>We have <tex>a \\neq b</tex> and <tex>\\nabla f</tex></p>\n',
    );
    expect(normalize('path C:\\new\\note')).toBe('<p>path C:\\new\\note</p>\n');
    // A backslash and an n are two visible characters, so trimming leaves them; the real line
    // break below trims to nothing.
    expect(normalize('  \\n  ')).toBe('<p>\\n</p>\n');
    expect(normalize(' \n ')).toBe('');
  });
});

describe('normalizeRichTextContentForHtmlView: HTML', () => {
  // An empty formula takes its container away with it, while dollars inside code and pre survive
  // because the walk skips those elements.
  it.each([
    ['<p>$$ $$</p><p>after</p>', '<p>after</p>'],
    ['<p>$$<br>a &lt; b<br>$$</p>', '<texblock>a &lt; b</texblock>'],
    ['<P class="x">\\[ x^2 \\]</P>', '<texblock>x^2</texblock>'],
    ['<div><p>$$\nx^2\n$$</p></div>', '<div><texblock>x^2</texblock></div>'],
    ['<ul><li>one $a$</li></ul>', '<ul><li>one <tex>a</tex></li></ul>'],
    ['<div><p>Let $x$ be</p><code>$y$</code><pre>$z$</pre></div>', '<div><p>Let <tex>x</tex> be</p><code>$y$</code><pre>$z$</pre></div>'],
    ['<span class="arithmatex">\\(x^2\\)</span>', '<tex>x^2</tex>'],
    ['<div class="arithmatex">\\[x^2\\]</div>', '<texblock>x^2</texblock>'],
  ])('%j', (content, html) => {
    expect(normalize(content)).toBe(html);
  });

  it('keeps escaped markup text as text while taking formulas out of it', () => {
    // Parsing decodes the entities, so the text is escaped again before it is re-parsed around the
    // formula; otherwise a real b element would appear.
    expect(normalize('<p>&lt;b&gt;bold&lt;/b&gt; and $x$</p>')).toBe('<p>&lt;b&gt;bold&lt;/b&gt; and <tex>x</tex></p>');
    expect(normalize('top &lt;script&gt;alert(1)&lt;/script&gt; <b>x</b>')).toBe('top &lt;script&gt;alert(1)&lt;/script&gt; <b>x</b>');
  });
});

describe('normalizeRichTextContentForHtmlView: untrusted content', () => {
  // A refused address or handler leaves its element standing, whereas script and style go together
  // with their text.
  it.each([
    ['<p onclick="steal()">hi<script>alert(1)</script></p>', '<p>hi</p>'],
    ['<p>x<img src=x onerror=alert(1)></p>', '<p>x<img /></p>'],
    // Web links and pictures reach secure addresses only, as message bodies do.
    [
      '<img src="http://t.example/a.png"><img src="//t.example/b.png"><img src="https://ok.example/c.png">',
      '<img /><img /><img src="https://ok.example/c.png" />',
    ],
    ['<img src="data:image/png;base64,AAAA"><img src="data:text/html,x">', '<img src="data:image/png;base64,AAAA" /><img />'],
    ['<a href="http://t.example/">a</a> <a href="tavlino://line/3">c</a>', '<a>a</a> <a href="tavlino://line/3">c</a>'],
    ['[b](http://t.example/b) ![p](http://t.example/p.png)', '<p><a>b</a> <img alt="p" /></p>\n'],
    ['<a href="javascript:alert(1)">a</a> <a href="https://ok.example/">b</a>', '<a>a</a> <a href="https://ok.example/">b</a>'],
    ['[x](javascript:alert(1))', '<p><a>x</a></p>\n'],
    ['<p style="background:url(//t.example)" class="markdown-callout evil">x</p>', '<p class="markdown-callout">x</p>'],
    ['<iframe src="https://t.example"></iframe><style>p{}</style><b>kept</b>', '<b>kept</b>'],
    ['<svg><a xlink:href="javascript:alert(1)"><text>t</text></a></svg>', '<a>t</a>'],
  ])('%j is rendered safely', (content, html) => {
    expect(normalize(content)).toBe(html);
  });

  it('shows markup nested too deep to parse as plain text instead of failing', () => {
    // The depth has to exhaust the call stack, since only a thrown error reaches the plain-text
    // fallback.
    const deep = '<div>'.repeat(50_000) + 'x' + '</div>'.repeat(50_000);
    expect(normalize(deep)).toBe(`<p>${deep.replace(/</g, '&lt;').replace(/>/g, '&gt;')}</p>`);
  });

  it('keeps what the renderer styles', () => {
    expect(normalize('| a | b |\n|---|:-:|\n| 1 | 2 |\n\n- [x] done\n\n~~old~~')).toBe(
      '<table>\n<thead>\n<tr>\n<th>a</th>\n<th align="center">b</th>\n</tr>\n</thead>\n<tbody><tr>\n<td>1</td>\n<td align="center">2</td>\n</tr>\n</tbody></table>\n' +
        '<ul>\n<li><input checked disabled type="checkbox" /> done</li>\n</ul>\n<p><del>old</del></p>\n',
    );
    // Already written the way the sanitiser writes it, with "open" bare and "hr" self-closed, so
    // input and output can be equal.
    const details = '<details open><summary>More</summary><p>x</p></details><hr /><sup>1</sup>';
    expect(normalize(details)).toBe(details);
  });
});
