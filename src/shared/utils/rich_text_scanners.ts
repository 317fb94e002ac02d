/**
 * Linear-time matchers for the formula and container patterns of the rich-text normalisation.
 * Written as regular expressions, those patterns backtrack without bound on untrusted text (a
 * summary with a long run of blank lines or spaces freezes the page for minutes), so each is
 * matched here by a scan that gives the same matches, in the same order, as the pattern it
 * stands for. `rich_text_scanners.test.ts` holds each pattern and checks the two agree.
 */

const whiteSpace = /\s/;

function isWs(c: string | undefined): boolean {
  return c !== undefined && whiteSpace.test(c);
}

/** What "^" and "$" of a multi-line pattern treat as a line end. */
function isLineTerminator(c: string | undefined): boolean {
  return c === '\n' || c === '\r' || c === '\u2028' || c === '\u2029';
}

function isLineStart(text: string, i: number): boolean {
  return i === 0 || isLineTerminator(text[i - 1]);
}

/**
 * Where a match ends whose closing token ends at `q` and which must be followed by white space
 * and then a line end ("\s*(?=\n|$)" or "\s*$", multi-line): at the end of the text when the
 * white space reaches it, else at the last line break inside it; none without one.
 */
function endAfterClosing(text: string, q: number): number | null {
  let lastBreak = -1;
  let i = q;
  while (i < text.length && isWs(text[i])) {
    if (isLineTerminator(text[i])) lastBreak = i;
    i++;
  }
  if (i === text.length) return text.length;
  return lastBreak >= 0 ? lastBreak : null;
}

/** Each position of `needle` in `text`, overlapping ones included. */
function* positionsOf(text: string, needle: string): Generator<number> {
  for (let i = text.indexOf(needle); i >= 0; i = text.indexOf(needle, i + 1)) yield i;
}

/** A display formula syntax: where its opening tokens are and where its closing tokens are. */
interface DisplaySyntax {
  /** Each opening token in order, as [start, end]. */
  openings(text: string): Iterable<readonly [number, number]>;
  /** Each closing token in order, as [anchor, end]: the anchor is its last mandatory character's token start. */
  closings(text: string): Iterable<readonly [number, number]>;
  /** Where the body ends before the closing token anchored at `anchor`, for a body starting at `bodyStart`. */
  bodyEnd(text: string, anchor: number, bodyStart: number): number;
}

function fixedTokens(open: string, close: string): DisplaySyntax {
  return {
    *openings(text) {
      for (const i of positionsOf(text, open)) yield [i, i + open.length];
    },
    *closings(text) {
      for (const i of positionsOf(text, close)) yield [i, i + close.length];
    },
    bodyEnd: (_text, anchor) => anchor,
  };
}

/** "[" or "\[" … "]" or "\]": the bracket form a paragraph of its own may take. */
const optionalBackslashBrackets: DisplaySyntax = {
  *openings(text) {
    for (const i of positionsOf(text, '[')) yield [text[i - 1] === '\\' ? i - 1 : i, i + 1];
  },
  *closings(text) {
    for (const i of positionsOf(text, ']')) yield [i, i + 1];
  },
  // A body must keep one character, so the backslash goes with the token only when it can.
  bodyEnd: (text, anchor, bodyStart) => (text[anchor - 1] === '\\' && anchor - 1 >= bodyStart + 1 ? anchor - 1 : anchor),
};

export const displaySyntaxes = {
  dollars: fixedTokens('$$', '$$'),
  brackets: fixedTokens('\\[', '\\]'),
  optionalBackslashBrackets,
};

export interface DisplayMatch {
  start: number;
  end: number;
  /** The line breaks the match starts with, which the replacement keeps. */
  lead: string;
  /** Untrimmed: the caller trims it, which is where the pattern's white space around it goes. */
  body: string;
}

/**
 * The display formulas of `text` in the form "(^|\n+)\s*OPEN\s*\n?([\s\S]+?)\n?\s*CLOSE\s*(?=\n|$)"
 * (multi-line; `newlineLead`, all of them) or "^\s*OPEN\s*\n?([\s\S]+?)\n?\s*CLOSE\s*$" (multi-line;
 * no `newlineLead`, the first only).
 */
export function scanDisplayFormulas(text: string, syntax: DisplaySyntax, { all, newlineLead }: { all: boolean; newlineLead: boolean }): DisplayMatch[] {
  const closings: { anchor: number; end: number }[] = [];
  const closingAt = new Map<number, number>();
  for (const [anchor, tokenEnd] of syntax.closings(text)) {
    const end = endAfterClosing(text, tokenEnd);
    if (end === null) continue;
    closings.push({ anchor, end });
    closingAt.set(anchor, end);
  }
  const matches: DisplayMatch[] = [];
  let lastEnd = 0;
  let next = 0;
  for (const [open, openEnd] of syntax.openings(text)) {
    if (open < lastEnd) continue;
    // The match begins at the first line start (or line break) of the white space before it.
    let runStart = open;
    while (runStart > lastEnd && isWs(text[runStart - 1])) runStart--;
    let start = -1;
    for (let x = runStart; x <= open; x++) {
      if (isLineStart(text, x) || (newlineLead && text[x] === '\n')) {
        start = x;
        break;
      }
    }
    if (start < 0) continue;
    let bodyStart = openEnd;
    while (bodyStart < text.length && isWs(text[bodyStart])) bodyStart++;
    while (next < closings.length && closings[next].anchor < bodyStart + 1) next++;
    let anchor: number;
    let end: number;
    if (next < closings.length) {
      ({ anchor, end } = closings[next]);
    } else if (bodyStart >= openEnd + 1 && closingAt.has(bodyStart)) {
      // A body of white space alone: the closing token right after it.
      anchor = bodyStart;
      end = closingAt.get(bodyStart) as number;
    } else {
      continue;
    }
    let lead = '';
    if (!isLineStart(text, start)) {
      let k = start;
      while (text[k] === '\n') k++;
      lead = text.slice(start, k);
    }
    matches.push({ start, end, lead, body: text.slice(openEnd, syntax.bodyEnd(text, anchor, bodyStart)) });
    lastEnd = end;
    if (!all) break;
  }
  return matches;
}

/** `text` with each match replaced by `replace(match)`. */
export function replaceMatches<M extends { start: number; end: number }>(text: string, matches: readonly M[], replace: (m: M) => string): string {
  if (matches.length === 0) return text;
  let out = '';
  let at = 0;
  for (const m of matches) {
    out += text.slice(at, m.start) + replace(m);
    at = m.end;
  }
  return out + text.slice(at);
}

export interface PairMatch {
  start: number;
  end: number;
  body: string;
}

/** Where an opener starts and ends, and the tag it opens (lower-cased), when that matters. */
export interface Opener {
  start: number;
  end: number;
  name: string;
}

/** The matches of a global pattern as openers, its first group naming the tag. */
export function* openersOf(text: string, pattern: RegExp): Generator<Opener> {
  for (const m of text.matchAll(pattern)) yield { start: m.index, end: m.index + m[0].length, name: (m[1] ?? '').toLowerCase() };
}

/**
 * Matches of "OPENER(body, lazy)CLOSER" where an opener and a closer cannot overlap: each opener
 * takes the first closer (a global pattern, whose first group, when `sameName`, must name the
 * opener's tag) that leaves the body at least `minBody` characters.
 */
export function scanPairs(text: string, openers: Iterable<Opener>, closer: RegExp, { minBody, sameName }: { minBody: number; sameName: boolean }): PairMatch[] {
  const closers = new Map<string, { at: number; end: number }[]>();
  for (const m of text.matchAll(closer)) {
    const key = sameName ? (m[1] ?? '').toLowerCase() : '';
    let list = closers.get(key);
    if (!list) closers.set(key, (list = []));
    list.push({ at: m.index, end: m.index + m[0].length });
  }
  const cursors = new Map<string, number>();
  const matches: PairMatch[] = [];
  let lastEnd = 0;
  for (const opener of openers) {
    if (opener.start < lastEnd) continue;
    const key = sameName ? opener.name : '';
    const list = closers.get(key) ?? [];
    let k = cursors.get(key) ?? 0;
    while (k < list.length && list[k].at < opener.end + minBody) k++;
    cursors.set(key, k);
    if (k === list.length) continue;
    matches.push({ start: opener.start, end: list[k].end, body: text.slice(opener.end, list[k].at) });
    lastEnd = list[k].end;
  }
  return matches;
}

/**
 * Openers of a paragraph or division ("<(p|div)\b[^>]*>") followed by `after` (a sticky
 * pattern), found without rescanning to the next ">" for every "<p" of a text that has none.
 */
export function* containerOpeners(text: string, after: RegExp): Generator<Opener> {
  let gt = -1;
  for (const m of text.matchAll(/<(p|div)\b/gi)) {
    if (gt < m.index) gt = text.indexOf('>', m.index);
    if (gt < 0) return;
    after.lastIndex = gt + 1;
    const tail = after.exec(text);
    if (tail) yield { start: m.index, end: gt + 1 + tail[0].length, name: m[1].toLowerCase() };
  }
}

/** The inline formulas "\\\((.+?)\\\)" (dot-all). */
export function scanInlineParens(text: string): PairMatch[] {
  const matches: PairMatch[] = [];
  for (let open = text.indexOf('\\('); open >= 0; open = text.indexOf('\\(', matches.at(-1)?.end ?? 0)) {
    const close = text.indexOf('\\)', open + 3);
    // No closing after this opening means none after any later one either.
    if (close < 0) break;
    matches.push({ start: open, end: close + 2, body: text.slice(open + 2, close) });
  }
  return matches;
}

/** Whether "<([a-z][a-z0-9:-]*)\b[^>]*>[\s\S]*?<\/\1>" (ignoring case) occurs in `text`. */
export function hasPairedElement(text: string): boolean {
  const lastClose = new Map<string, number>();
  for (const m of text.matchAll(/<\/([a-z][a-z0-9:-]*)>/gi)) lastClose.set(m[1].toLowerCase(), m.index);
  if (lastClose.size === 0) return false;
  let gt = -1;
  for (const m of text.matchAll(/<([a-z][a-z0-9:-]*)/gi)) {
    if (gt < m.index) gt = text.indexOf('>', m.index);
    if (gt < 0) return false;
    const name = m[1];
    // "\b" lets the pattern settle on a shorter name when the longer one finds no end tag.
    for (let length = name.length; length >= 1; length--) {
      const wordBefore = /\w/.test(name[length - 1]);
      const after = length < name.length ? name[length] : text[m.index + 1 + length];
      if (wordBefore === (after !== undefined && /\w/.test(after))) continue;
      const close = lastClose.get(name.slice(0, length).toLowerCase());
      if (close !== undefined && close > gt) return true;
    }
  }
  return false;
}

/** Whether "<(?:area|…|wbr)\b[^>]*\/?>" (ignoring case) occurs in `text`. */
export function hasVoidElement(text: string): boolean {
  const first = /<(?:area|base|br|col|embed|hr|img|input|link|meta|param|source|track|wbr)\b/i.exec(text);
  return first !== null && text.indexOf('>', first.index) >= 0;
}
