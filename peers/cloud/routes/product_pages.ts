/**
 * The maker's web pages the application opens (the privacy policy, the terms of service, the
 * instruction manual, the troubleshooting guide, the guide to connecting AI assistants, the shop,
 * the blog's article, the desktop application's downloads and the second site's home), served
 * here as labelled placeholders: the maker's texts, shop and files are not part of this build.
 */
import type { ServerResponse } from 'node:http';

const pages: ReadonlyMap<string, string> = new Map([
  ['/policies/privacy-policy', 'Privacy Policy'],
  ['/policies/terms-of-service', 'Terms of Service'],
  ['/pages/instruction-manual', 'Instruction Manual'],
  ['/guide', 'Troubleshooting Guide'],
  ['/pages/connector', 'Connect AI Assistants'],
  ['/cart/tavlino-zib', 'Buy a Zib'],
  ['/blogs/news/introducing-sorel-by-tavlino', 'Introducing Sorel'],
  ['/resource/desktop/download/Tavlino-mac-arm64.dmg', 'Desktop application for Mac (Apple silicon)'],
  ['/resource/desktop/download/Tavlino-mac-x64.dmg', 'Desktop application for Mac (Intel)'],
  ['/resource/desktop/download/Tavlino-windows-x64.exe', 'Desktop application for Windows'],
  // The second public site, whose home the survey falls back to; only the local cloud serves it.
  ['/', 'Zib AI'],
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
        `<p data-placeholder="product-page">Placeholder page of the local cloud: the maker's real page is not part of this build.</p>${note}</body></html>`,
    );
}
