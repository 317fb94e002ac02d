/**
 * Preparing a 2 MB one-pager board whose two layout stylesheets are cached, against one plain
 * parse and serialisation of the same document: the preparation parses the page once to find its
 * sheets and otherwise only splices text, so it should stay within a small multiple of that.
 */
import { parse, serialize } from 'parse5';
import {
  OnePagerHtmlPreparationService,
  type OnePagerStylesheetCacheEntry,
  type OnePagerStylesheetCacheStore,
} from '../src/app/modules/transcription/services/one_pager_html_preparation_service';
import { measure, report, sized } from './harness';

const sheets = ['https://cloud.test/static/onepager/board.css', 'https://cloud.test/static/onepager/theme.css'];
const card = '<section class="onepager-card"><h3>Decisions</h3><p>Ship the quarterly review on Friday; <b>book</b> the planning.</p></section>';
const body = card.repeat(Math.ceil(sized(2_000_000, 20_000) / card.length));
const page = `<!doctype html><html lang="en"><head><meta charset="utf-8">${sheets.map((s) => `<link rel="stylesheet" href="${s}">`).join('')}</head><body><div class="onepager"><div class="onepager-grid">${body}</div></div></body></html>`;

const cached: OnePagerStylesheetCacheEntry = { css: '.onepager-grid { display: grid; } '.repeat(200), etag: '"a"' };
const store = { read: async () => cached, write: async () => undefined } as unknown as OnePagerStylesheetCacheStore;
const notModified = async () => ({ status: 304, body: new Uint8Array(), headers: {} });

export default async function run(): Promise<void> {
  const reference = await measure('parse and serialise', () => serialize(parse(page)), { bytes: page.length, warmup: 1, runs: 5 });
  // A service per run: the sheets come from the disk cache each time, not from the memory of a previous run.
  const subject = await measure(
    'prepare with cached sheets',
    () => new OnePagerHtmlPreparationService(store, notModified).prepare(page, 'chinese_simplified'),
    {
      bytes: page.length,
      warmup: 1,
      runs: 5,
    },
  );
  report(subject, reference);
}
