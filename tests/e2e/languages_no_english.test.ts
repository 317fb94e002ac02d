import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import ar from '../../src/shared/i18n/translations/ar.json';
import de from '../../src/shared/i18n/translations/de.json';
import en from '../../src/shared/i18n/translations/en.json';
import ja from '../../src/shared/i18n/translations/ja.json';
import pl from '../../src/shared/i18n/translations/pl.json';
import { asDemoUser } from './support/demo_user';
import { isSeen, routeNames, tapSeen } from './support/on_screen';
import { stackAndBrowser } from './support/suite';

type Table = { readonly [name: string]: string | Table };

function textsOf(table: Table): string[] {
  return Object.values(table).flatMap((value) => (typeof value === 'string' ? [value] : textsOf(value)));
}

/** Every word of a table's texts, lower-cased. */
function wordsOf(table: Table): Set<string> {
  return new Set(textsOf(table).flatMap((text) => (text.match(/[A-Za-z]+/g) ?? []).map((word) => word.toLowerCase())));
}

const englishWords = wordsOf(en);
/**
 * Names of products, ours and the services the application works with, which read alike in every
 * language; and the topics' "Beta" badge, a fixed mark rather than a text.
 */
const sameInEveryLanguage = new Set(['zib', 'nuvrel', 'tavlino', 'slack', 'attio', 'confluence', 'discord', 'dropbox', 'google', 'drive', 'notion', 'beta']);

/**
 * The texts the local cloud writes, read from its code: the demo user's recordings, transcripts
 * and reports, and the sample answers and suggestions the cloud sends. A page shows them as they
 * came, in whatever language the cloud wrote them.
 */
function cloudTexts(): string[] {
  const texts = new Set<string>();
  const files = readdirSync('peers/cloud', { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'));
  for (const file of files) {
    for (const m of readFileSync(join('peers/cloud', file), 'utf8').matchAll(/'((?:[^'\\\n]|\\.)*)'|"((?:[^"\\\n]|\\.)*)"|`((?:[^`\\]|\\.)*)`/g)) {
      const literal = (m[1] ?? m[2] ?? m[3] ?? '').replace(/\\n/g, '\n').replace(/\\(.)/g, '$1');
      // A quoted value inside a literal (an SQL statement's) is a text of its own.
      const inner = [...literal.matchAll(/'([^'\n]+)'/g)].map((q) => q[1]!);
      for (const piece of [...literal.split(/\$\{[^}]*\}|\n|\|/), ...inner]) texts.add(piece.trim());
    }
  }
  // Words of the code (`'data'`, `'share'`) are no texts; nor is a text the interface has itself,
  // which would hide the interface's own untranslated word.
  const interfaceTexts = new Set(textsOf(en));
  return [...texts].filter((t) => /[A-Za-z]{3}/.test(t) && (/\s/.test(t) || /^[A-Z]/.test(t)) && !interfaceTexts.has(t)).sort((a, b) => b.length - a.length);
}

/**
 * The words in English that a person sees on screen (visible, on top, inside the window) which are
 * neither a product name, nor part of what the cloud sent, nor a word the chosen language's own
 * table uses. A script other than Latin counts every Latin word as English.
 */
async function englishOnScreen(page: Page, table: Table, latinScript: boolean, fromCloud: readonly string[]): Promise<string[]> {
  const seen = await page.evaluate((userContent) => {
    const out: string[] = [];
    const onTop = (el: Element, box: DOMRect) => {
      if (box.width === 0 || box.height === 0 || box.bottom <= 0 || box.right <= 0 || box.top >= innerHeight || box.left >= innerWidth) return false;
      const top = document.elementFromPoint(
        Math.min(Math.max(box.x + box.width / 2, 0), innerWidth - 1),
        Math.min(Math.max(box.y + box.height / 2, 0), innerHeight - 1),
      );
      return top !== null && (el.contains(top) || top.contains(el));
    };
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      if (!parent || (node.textContent ?? '').trim() === '' || !parent.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
      if (parent.closest(userContent)) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const box = range.getClientRects()[0];
      if (box && onTop(parent, box)) out.push(node.textContent!.trim());
    }
    for (const field of document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input[placeholder], textarea[placeholder]')) {
      if (field.value === '' && field.checkVisibility() && onTop(field, field.getBoundingClientRect())) out.push(field.placeholder);
    }
    return out;
  }, userContent);
  const own = wordsOf(table);
  return seen.flatMap((text) => {
    // Soft hyphens and the like break a word only where the line ends; the account's address is the user's.
    const plain = text.replace(/[\u00ad\u200b-\u200d\u2060]/g, '').replace(/\S+@\S+/g, ' ');
    const rest = fromCloud.reduce((left, sent) => withoutWhole(left, sent), plain);
    return (rest.match(/[A-Za-z]{3,}/g) ?? [])
      .filter((word) => !sameInEveryLanguage.has(word.toLowerCase()) && !own.has(word.toLowerCase()) && (!latinScript || englishWords.has(word.toLowerCase())))
      .map((word) => `${word} (in "${text}")`);
  });
}

/** Where a page shows a summary, an answer or an action item as written (mentions drawn inside), wholly the user's content. */
const userContent = '[data-testid="transcription-summary-body"], [data-testid^="nuvrel-answer-"], [data-testid="action-item-title"]';

/** Moves each list a person sees on by most of its height; whether any moved. */
function scrollListsOn(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    const lists = [...document.querySelectorAll<HTMLElement>('*')].filter((el) => {
      if (!/(auto|scroll)/.test(getComputedStyle(el).overflowY) || el.scrollHeight <= el.clientHeight + 1 || !el.checkVisibility()) return false;
      const box = el.getBoundingClientRect();
      const top = document.elementFromPoint(box.x + box.width / 2, Math.max(box.y, 0) + Math.min(box.height, innerHeight) / 2);
      return top !== null && el.contains(top);
    });
    let moved = false;
    for (const list of lists) {
      const before = list.scrollTop;
      list.scrollTop = before + list.clientHeight * 0.8;
      moved ||= list.scrollTop !== before;
    }
    await new Promise((settled) => requestAnimationFrame(() => requestAnimationFrame(settled)));
    return moved;
  });
}

/** `text` with every occurrence of `piece` that stands as whole words blanked out. */
function withoutWhole(text: string, piece: string): string {
  let out = text;
  for (let at = out.indexOf(piece); at >= 0; at = out.indexOf(piece, at + 1)) {
    const before = out.slice(0, at);
    const after = out.slice(at + piece.length);
    if (!/\p{L}$/u.test(before) && !/^\p{L}/u.test(after)) out = `${before}${' '.repeat(piece.length)}${after}`;
  }
  return out;
}

describe('after switching the language on the language page', () => {
  const suite = stackAndBrowser();
  const fromCloud = cloudTexts();
  beforeEach(() => asDemoUser(suite.stack, async () => {}));

  const tables: Record<string, Table> = { de, ar, pl, ja };
  // One language per run keeps the file short; together they cover both widths, long Latin texts,
  // a right-to-left script and one without spaces.
  it.each([
    ['de', 390],
    ['ar', 1024],
    ['pl', 1024],
    ['ja', 390],
  ] as const)('%s at %i px: home, a recording, its share sheet, the chat and the integrations show no English word', async (code, width) => {
    const page = await suite.browser.newPage({ viewport: { width, height: 844 } });
    const table = tables[code]!;
    const latin = code === 'de' || code === 'pl';
    const found: Record<string, string[]> = { 'data-usage notice': [] };
    // What the screen shows, and what each of its lists shows as a person scrolls it to its end.
    const look = async (screen: string) => {
      const words = new Set<string>();
      for (let step = 0; step < 20; step++) {
        for (const word of await englishOnScreen(page, table, latin, fromCloud)) words.add(word);
        if (!(await scrollListsOn(page))) break;
      }
      found[screen] = [...words];
    };
    await page.goto(suite.stack.openUrl);
    await expect.poll(() => routeNames(page)).toEqual(['/home']);
    await tapSeen(page.locator('[data-testid="home-user-center"]'));
    await tapSeen(page.locator('[data-entry="language"]'));
    await tapSeen(page.locator(`[data-language="${code}"]`));
    await expect.poll(async () => (await routeNames(page)).at(-1)).toBe('/user-center');
    await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe(code);
    await tapSeen(page.locator('[data-route="/user-center"] .base-widget__back'));
    await expect.poll(() => routeNames(page)).toEqual(['/home']);
    const meeting = page.locator('[data-testid="recording-row"]', { hasText: 'team meeting' });
    await expect.poll(() => isSeen(meeting)).toBe(true);
    await look('home');

    await tapSeen(meeting);
    const detail = page.locator('[data-testid="transcription-page"]');
    await expect.poll(() => isSeen(detail.locator('[data-testid="transcription-summary-body"]').first())).toBe(true);
    await look('summary');
    const transcriptTab = detail.locator('[data-tab-kind="transcript"]');
    await tapSeen(transcriptTab);
    await expect.poll(() => detail.locator('[data-testid="transcription-speaker-section"]').count()).toBeGreaterThan(1);
    await look('transcript');

    await tapSeen(page.locator('[data-testid="transcription-share-button"]'));
    const sheet = page.locator('[data-testid="share-popu"]');
    await expect.poll(() => isSeen(sheet.locator('[data-testid="share-main-page"]'))).toBe(true);
    await look('share sheet');
    await page.mouse.click(width / 2, 20);
    await expect.poll(() => sheet.count()).toBe(0);

    await tapSeen(page.locator('[data-testid="suggested-questions-bar"] button').first());
    const chat = page.locator('section[data-route="/ai-chat"]');
    await chat.waitFor({ state: 'visible' });
    // The notice of how the assistant uses the data comes before the first answer on this phone only.
    const agree = page.getByRole('button', { name: (table.ai_chat as Table).data_usage_agree as string, exact: true });
    // A conversation left under half an hour ago comes back with the new question after it.
    const answered = chat
      .getByTestId('nuvrel-round')
      .last()
      .getByTestId(/^nuvrel-copy-/);
    await expect.poll(async () => (await isSeen(agree)) || (await isSeen(answered))).toBe(true);
    if (await isSeen(agree)) {
      await look('data-usage notice');
      await agree.click();
    }
    await expect.poll(() => isSeen(answered)).toBe(true);
    await look('chat');

    await page.goto(suite.stack.openUrl);
    await tapSeen(page.locator('[data-testid="home-integrations"]').first());
    await expect.poll(() => isSeen(page.locator('[data-testid="integrations-page"]'))).toBe(true);
    await look('integrations');
    expect(found).toEqual({ home: [], summary: [], transcript: [], 'share sheet': [], 'data-usage notice': [], chat: [], integrations: [] });
    await page.close();
  });
});
