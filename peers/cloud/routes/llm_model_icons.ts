/** The small pictures of the offered language models, public files under "/static/llm-models/". */
import type { ServerResponse } from 'node:http';
import { ownEntry } from '../own_entry';

export const llmModelIconsPrefix = '/static/llm-models/';

/**
 * Keyed by bare file name, which must match the icon values in offeredLlmModels; a name with no
 * entry here is answered with 404.
 */
const icons: Readonly<Record<string, string>> = {
  'standard.svg': '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><rect width="24" height="24" rx="6" fill="#4b7bec"/></svg>',
  'advanced.svg': '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><circle cx="12" cy="12" r="12" fill="#8854d0"/></svg>',
};

/** The models the cloud offers, "Auto" first, with the file of each one's icon. */
export const offeredLlmModels: readonly { name: string; icon: string | null }[] = [
  { name: 'Auto', icon: null },
  { name: 'Local Standard', icon: 'standard.svg' },
  { name: 'Local Advanced 2.5', icon: 'advanced.svg' },
];

export function isLlmModelIconPath(path: string): boolean {
  return path.startsWith(llmModelIconsPrefix);
}

/**
 * Expects a path that isLlmModelIconPath has accepted, because the prefix is cut off by length
 * alone: "/static/llm-models/standard.svg" leaves the key "standard.svg". It ends the response
 * itself on both branches.
 */
export function handleLlmModelIconRequest(res: ServerResponse, method: string, path: string): void {
  const svg = ownEntry(icons, path.slice(llmModelIconsPrefix.length));
  // A method other than GET or HEAD gets the same 404 as an unknown icon.
  if ((method !== 'GET' && method !== 'HEAD') || svg === undefined) {
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
    return;
  }
  // HEAD gets the same status and explicit headers as GET, without the picture.
  res.writeHead(200, { 'Content-Type': 'image/svg+xml', 'Cache-Control': 'max-age=3600' }).end(method === 'HEAD' ? undefined : svg);
}
