/**
 * The maker's web pages the application opens (the privacy policy, the terms of service, the
 * instruction manual, the troubleshooting guide and the guide to connecting AI assistants),
 * served here as labelled placeholders: the legal and help texts are not part of this build.
 */
import type { ServerResponse } from 'node:http';

const pages: ReadonlyMap<string, string> = new Map([
  ['/policies/privacy-policy', 'Privacy Policy'],
  ['/policies/terms-of-service', 'Terms of Service'],
  ['/pages/instruction-manual', 'Instruction Manual'],
  ['/guide', 'Troubleshooting Guide'],
  ['/pages/connector', 'Connect AI Assistants'],
]);

export function isProductPagePath(path: string): boolean {
  return pages.has(path);
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** GET of one of the pages → a small HTML page that says what it stands for. */
export function handleProductPageRequest(res: ServerResponse, method: string, url: URL): void {
  if (method !== 'GET') {
    res.writeHead(405, { 'Content-Type': 'text/plain; charset=utf-8' }).end('method not allowed');
    return;
  }
  const title = escapeHtml(pages.get(url.pathname) ?? '');
  const language = url.searchParams.get('lang');
  const note = language ? `<p>Language asked for: ${escapeHtml(language)}</p>` : '';
  res
    .writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'" })
    .end(
      `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title></head>` +
        `<body style="font-family: sans-serif; margin: 24px; color: #0e1014"><h1>${title}</h1>` +
        `<p data-placeholder="product-page">Placeholder page of the local cloud: the real text is not part of this build.</p>${note}</body></html>`,
    );
}
