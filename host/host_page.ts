/**
 * What the host's own pages share: each is one keyed answer with its style and script inlined,
 * so no other door serves them, and each reads and acts through small JSON doors beside it.
 */
import { readFileSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { fileURLToPath } from 'node:url';

/**
 * The page of `folder` (beside this file) with the host pages' shared style, its `<name>.css` and
 * its `<name>.js` inlined, read once.
 */
export function inlinedPage(folder: string): () => string {
  let html: string | null = null;
  return () => {
    if (html === null) {
      const file = (path: string) => readFileSync(fileURLToPath(new URL(path, import.meta.url)), 'utf8');
      const read = (extension: string) => file(`./${folder}/${folder}.${extension}`);
      html = read('html')
        .replace('<!-- style -->', () => `<style>${file('./host_page.css')}${read('css')}</style>`)
        .replace('<!-- script -->', () => `<script>${read('js')}</script>`);
    }
    return html;
  };
}

export function answerJson(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json', 'cache-control': 'no-store' }).end(JSON.stringify(body));
}

export function answerPage(res: ServerResponse, html: string): void {
  // The key is in the page's address: no request of the page hands that address on.
  res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store', 'referrer-policy': 'no-referrer' }).end(html);
}
