/*
 * Checks the one-pager text transforms by comparing whole strings, so a change in attribute order
 * or white space around an insertion shows up as a failure. The inputs are small literal
 * documents, each shaped to reach one branch of the transforms. Preparation, stylesheet handling
 * and body merging are covered in turn. The tests share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { findOnePagerLayoutStylesheets, injectOnePagerRuntimeStyle, mergeEditedOnePagerBody, prepareOnePagerHtmlForWebView } from './one_pager_html_utils';

/**
 * Splitting gives one piece more than there are matches: "aXbX" split at "X" gives "a", "b" and
 * "", so the count is 3 - 1 = 2.
 */
const count = (text: string, part: string): number => text.split(part).length - 1;

describe('one-pager preparation', () => {
  it('wraps an empty summary into a document with the viewport, reset style and language', () => {
    // Two spaces trim to an empty string, which is wrapped at once, before any tag is searched
    // for.
    const html = prepareOnePagerHtmlForWebView('  ', 'chinese_simplified');
    expect(
      html.startsWith(
        '<!doctype html><html lang="zh-CN"><head><meta id="tavlino-one-pager-viewport-meta" name="viewport" content="width=device-width, initial-scale=1.0"><style id="tavlino-one-pager-reset-style">',
      ),
    ).toBe(true);
    expect(html.endsWith('</head><body></body></html>')).toBe(true);
  });

  it('preparing twice renews only the language', () => {
    const once = prepareOnePagerHtmlForWebView('<html lang="en"><head><title>t</title></head><body><p>x</p></body></html>', 'japanese');
    expect(once).toContain('<html lang="ja-JP">');
    // The second run finds the reset style's id in the text and returns after setting the
    // language, so no second viewport tag or style block is added. Comparing with a single
    // replacement proves that nothing else moved.
    const twice = prepareOnePagerHtmlForWebView(once, 'chinese_traditional');
    expect(twice).toBe(once.replace('lang="ja-JP"', 'lang="zh-TW"'));
    expect(count(twice, 'tavlino-one-pager-reset-style')).toBe(1);
  });

  // The rows go down the chain of insertion points: before the head's end, after its start, after
  // the html start, around a lone body, around a fragment. "english" yields no language tag, so
  // those rows expect no lang attribute at all.
  it.each([
    [
      'a page viewport tag is kept',
      '<html><head><META name="viewport" content="width=600"></head><body></body></html>',
      'english',
      (h: string) => !h.includes('tavlino-one-pager-viewport-meta') && h.includes('width=600'),
    ],
    [
      'a language without a tag removes a quoted lang',
      '<html lang=\'de\' class="x"><head></head></html>',
      'english',
      (h: string) => h.startsWith('<html class="x">'),
    ],
    [
      'a head without an end gets the additions after its start',
      '<html><head><title>t</title><body>b</body></html>',
      'english',
      (h: string) => h.includes('<head><meta id="tavlino-one-pager-viewport-meta"'),
    ],
    ['an html without a head gets one', '<html><body>b</body></html>', 'english', (h: string) => h.startsWith('<html><head><meta')],
    [
      'a body alone is put into a document',
      '<body>b</body>',
      'japanese',
      (h: string) => h.startsWith('<!doctype html><html lang="ja-JP"><head>') && h.endsWith('</head><body>b</body></html>'),
    ],
    [
      'a fragment is wrapped',
      '<p>only</p>',
      'english',
      (h: string) => h.endsWith('<body><p>only</p></body></html>') && h.startsWith('<!doctype html><html><head>'),
    ],
  ])('%s', (_name, input, language, holds) => {
    expect(holds(prepareOnePagerHtmlForWebView(input, language))).toBe(true);
  });
});

describe('layout stylesheet links', () => {
  it('takes absolute http(s) sheets of the one-pager family, each once, in order', () => {
    // The rel value is split at white space, so "alternate stylesheet" counts, while
    // "alternate-stylesheet" is one other word. The path is tested in lower case and without its
    // query, which lets Theme.CSS?v=2 pass and stops theme.css.map. The relative link fails
    // because it cannot be parsed without a base.
    const page = `<html><head>
      <link rel="alternate stylesheet" href="https://cdn.test/OnePager/Theme.CSS?v=2">
      <link rel="alternate-stylesheet" href="https://cdn.test/onepager/alt.css">
      <link rel="stylesheet" href="https://cdn.test/onepager/theme.css.map">
      <link rel="stylesheet" href="/onepager/relative.css">
      <link rel="stylesheet" href="ftp://cdn.test/onepager/ftp.css">
      <link href="https://cdn.test/onepager/norel.css">
      <link rel="STYLESHEET" href="http://cdn.test/a/onepager/base.css#x">
      <link rel="stylesheet" href="https://cdn.test/OnePager/Theme.CSS?v=2">
      <link rel="stylesheet" href="https://cdn.test/other/site.css">
    </head><body></body></html>`;
    // Lower case serves only the test: the address comes back with its own case, query and
    // fragment.
    expect(findOnePagerLayoutStylesheets(page)).toEqual(['https://cdn.test/OnePager/Theme.CSS?v=2', 'http://cdn.test/a/onepager/base.css#x']);
  });

  it('inlines a sheet once before </head>, its style end tags escaped', () => {
    const doc = '<html><HEAD></HEAD><body></body></html>';
    // The end tag pattern ignores case but writes a fixed lower-case text, so "</STYLE" becomes
    // "<\/style". The script that follows therefore stays inside the style element as text.
    const once = injectOnePagerRuntimeStyle(doc, 'a{} </STYLE><script>x</script>', 'https://c.test/onepager/a.css?x=1&y=2');
    expect(once).toBe(
      '<html><HEAD><style data-tavlino-one-pager-runtime-style="https:&#47;&#47;c.test&#47;onepager&#47;a.css?x=1&amp;y=2">a{} <\\/style><script>x</script></style></HEAD><body></body></html>',
    );
    // The address in the marker decides, not the sheet: new css for an address already inlined
    // leaves the document as it was.
    expect(injectOnePagerRuntimeStyle(once, 'b{}', 'https://c.test/onepager/a.css?x=1&y=2')).toBe(once);
    expect(injectOnePagerRuntimeStyle(doc, '  ', 'https://c.test/onepager/b.css')).toBe(doc);
    expect(injectOnePagerRuntimeStyle('<body></body>', 'b{}', 'https://c.test/onepager/b.css')).toBe('<body></body>');
  });
});

describe('merging an edited body', () => {
  // The cut runs from the end of the body start tag to the last body end tag, so in the first row
  // the paragraph between the two end tags goes as well. Without both tags there is no place to
  // put the edit, and it is returned alone.
  it.each([
    [
      'two body end tags: before the last',
      '<html><head><link></head><body class="b"><p>old</p></body><p>x</p></body></html>',
      '<html><head><link></head><body class="b">NEW</body></html>',
    ],
    ['a fragment: the edit alone', '<p>old</p>', 'NEW'],
    ['no body end: the edit alone', '<html><body><p>old</p></html>', 'NEW'],
  ])('%s', (_name, stored, merged) => {
    expect(mergeEditedOnePagerBody('NEW', stored)).toBe(merged);
  });
});
