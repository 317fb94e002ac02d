/** The small HTML pages the local cloud serves in place of web pages: one plain layout, escaped text. */
import type { ServerResponse } from 'node:http';

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function sendPage(res: ServerResponse, status: number, title: string, body: string): void {
  const html = `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(title)}</title></head><body style="font-family: system-ui, sans-serif; margin: 24px; line-height: 1.5"><h1 style="font-size: 22px">${escapeHtml(title)}</h1>${body}</body></html>`;
  res.writeHead(status, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(html);
}

/**
 * The end of a provider's consent: the provider sends the browser to the application's callback
 * `link`, and the phone's system hands that link to the application and closes the in-app browser.
 * Where a phone's system takes the link (`returnToApplication`, the host's under `npm start`),
 * the page closes itself as that browser would; elsewhere it stays and shows the link.
 */
export function sendReturnPage(
  res: ServerResponse,
  returnToApplication: ((link: string) => void) | null,
  page: { status: number; title: string; text: string; link: string },
): void {
  returnToApplication?.(page.link);
  const closing = returnToApplication ? '<p>Going back to the application…</p><script>window.close()</script>' : '';
  sendPage(
    res,
    page.status,
    page.title,
    `<p>${escapeHtml(page.text)}</p><p><a id="return" href="${escapeHtml(page.link)}">Back to the application</a></p>${closing}`,
  );
}
