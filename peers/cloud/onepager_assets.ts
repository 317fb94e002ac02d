/**
 * The layout stylesheets the service's one-pager boards link to, under "/static/onepager/". They
 * are public files: served with validators, answered 304 on a matching "If-None-Match", and
 * readable by pages of any origin (a board in a sandboxed frame, the phone fetching it to inline).
 */
import { createHash } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { escapeHtml } from './html_page';
import { ownEntry } from './own_entry';

export const onePagerAssetsPrefix = '/static/onepager/';

/** Stands for the cloud's own address in stored board HTML; filled in when a summary is served. */
export const cloudOriginMarker = '{{cloud_origin}}';

const lastModified = 'Mon, 03 Mar 2025 09:00:00 GMT';

const sheets: Readonly<Record<string, string>> = {
  'board.css': [
    '.onepager { font-family: system-ui, sans-serif; color: #0e1014; padding: 16px; }',
    '.onepager-title { font-size: 22px; font-weight: 700; margin: 0 0 12px; }',
    '.onepager-grid { display: grid; grid-template-columns: repeat(auto-fit, minmax(140px, 1fr)); gap: 12px; }',
    '.onepager-card { border-radius: 12px; padding: 12px; min-height: 120px; }',
  ].join('\n'),
  // A weekly report's page: the report is text the user may edit, so one sheet lays it out. Its
  // margins are the report's own box's: the phone's reset takes the body's away, and on a narrow
  // window gives the boxes at the body's top their own.
  'report.css': [
    'body { font-family: system-ui, -apple-system, "Segoe UI", sans-serif; color: #0e1014; line-height: 1.5; }',
    '.report { padding: 16px; }',
    'h1 { font-size: 20px; font-weight: 700; margin: 0 0 12px; }',
    'p, li { font-size: 15px; color: #4e5969; }',
    'ul { padding-left: 20px; }',
  ].join('\n'),
  'theme.css': [
    '.onepager-card { background: rgb(238, 234, 255); border: 1px solid rgb(98, 15, 240); }',
    '.onepager-card h3 { margin: 0 0 6px; font-size: 15px; }',
  ].join('\n'),
};

export function isOnePagerAssetPath(path: string): boolean {
  return path.startsWith(onePagerAssetsPrefix);
}

function etagOf(css: string): string {
  return `"${createHash('sha256').update(css).digest('hex').slice(0, 16)}"`;
}

export function handleOnePagerAssetRequest(res: ServerResponse, method: string, path: string, ifNoneMatch: string | undefined): void {
  const css = ownEntry(sheets, path.slice(onePagerAssetsPrefix.length));
  const shared = { 'Access-Control-Expose-Headers': 'ETag, Last-Modified', 'Cache-Control': 'no-cache' };
  if ((method !== 'GET' && method !== 'HEAD') || css === undefined) {
    res.writeHead(404, { ...shared, 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
    return;
  }
  const etag = etagOf(css);
  const validators = { ...shared, ETag: etag, 'Last-Modified': lastModified };
  if (ifNoneMatch !== undefined && ifNoneMatch.split(',').some((tag) => tag.trim() === etag || tag.trim() === '*')) {
    res.writeHead(304, validators).end();
    return;
  }
  res.writeHead(200, { ...validators, 'Content-Type': 'text/css; charset=utf-8' }).end(method === 'HEAD' ? undefined : css);
}

/**
 * A weekly report as the service writes it: a whole page that takes its look from the report
 * sheet of the family, as a board does, so the phone inlines and keeps that sheet.
 */
export function weeklyReportPageHtml(title: string, bodyHtml: string): string {
  return [
    `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${escapeHtml(title)}</title>`,
    `<link rel="stylesheet" href="${cloudOriginMarker}${onePagerAssetsPrefix}report.css">`,
    `</head><body><main class="report"><h1>${escapeHtml(title)}</h1>${bodyHtml}</main></body></html>`,
  ].join('');
}

/** The stored page of a board or report with the cloud's own address in its links. */
export function withCloudOrigin(html: string, origin: string): string {
  return html.replaceAll(cloudOriginMarker, origin);
}

/** A board with two layout sheets of the family; its cards come out laid out only when they are applied. */
export const meetingOnePagerHtml = [
  '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Team meeting board</title>',
  `<link rel="stylesheet" href="${cloudOriginMarker}${onePagerAssetsPrefix}board.css">`,
  `<link rel="stylesheet" href="${cloudOriginMarker}${onePagerAssetsPrefix}theme.css">`,
  '</head><body><div class="onepager"><h1 class="onepager-title">Team meeting at a glance</h1><div class="onepager-grid">',
  '<section class="onepager-card"><h3>Decisions</h3><p>Ship the quarterly review on Friday.</p></section>',
  '<section class="onepager-card"><h3>Risks</h3><p>The planning date is not booked yet.</p></section>',
  '<section class="onepager-card"><h3>Next steps</h3><p>Book the quarterly planning. <a href="https://example.com/elsewhere">Background</a></p></section>',
  '</div></div></body></html>',
].join('');

export const meetingMarkdownOnePager = ['# Team meeting in one page', '', '- **Decision:** ship the quarterly review', '- **Next:** book the planning'].join(
  '\n',
);

export const meetingKeyPoints = JSON.stringify([
  { content: 'Opening', description: 'The meeting starts with the agenda.', time: 0.5 },
  { content: 'Quarterly review', description: 'Ship it on Friday.', time: 59.6 },
  { content: 'Planning', description: '', time: 3725 },
]);
