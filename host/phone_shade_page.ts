/**
 * The phone's notification shade, as a page of the host's behind the start's key: what the
 * application posted and what the system showed of the cloud's pushes, newest first, and a tap
 * on one handed to the application as the phone's system hands it (the running application is
 * told; otherwise its next start is launched by it).
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { BRIDGE_KEY_PARAM } from '../src/platform/bridge/bridge_protocol';
import type { RemoteMessage } from '../src/platform/cloud_messaging';
import { answerJson, answerPage, inlinedPage } from './host_page';
import type { CloudMessagingControl } from './ports/cloud_messaging';
import type { LocalNotificationsControl } from './ports/local_notifications';

export const PHONE_SHADE_PATH = '/phone-notifications';
const STATE_PATH = `${PHONE_SHADE_PATH}/state`;
const TAP_PATH = `${PHONE_SHADE_PATH}/tap`;

export function phoneShadePageAddress(hostUrl: string, key: string): string {
  return `${hostUrl}${PHONE_SHADE_PATH}?${BRIDGE_KEY_PARAM}=${key}`;
}

export function isPhoneShadePath(pathname: string): boolean {
  return pathname === PHONE_SHADE_PATH || pathname === STATE_PATH || pathname === TAP_PATH;
}

/** One notification in the shade; `ref` names it for a tap. */
export interface ShadeEntry {
  ref: string;
  title: string;
  body: string;
  /** The channel's name for the application's own, "Push" for what the system showed. */
  channel: string;
}

/** What the shade holds, over the two ports that post into it. */
export class PhoneShade {
  // The system's own pushes stay in its record; the shade lets one go once tapped.
  readonly #tappedPushes = new Set<RemoteMessage>();

  constructor(
    readonly local: LocalNotificationsControl,
    readonly push: CloudMessagingControl,
  ) {}

  entries(): ShadeEntry[] {
    const posted = [...this.local.shown.values()].map((n) => ({ ref: `local-${n.id}`, title: n.title, body: n.body, channel: n.channel.name }));
    const pushed = this.push.systemShown.flatMap((message, index) =>
      message.notification && !this.#tappedPushes.has(message)
        ? [{ ref: `push-${index}`, title: message.notification.title ?? '', body: message.notification.body ?? '', channel: 'Push' }]
        : [],
    );
    return [...posted, ...pushed].reverse();
  }

  /** False when nothing of that name is in the shade (tapped already, or cleared). */
  tap(ref: string): boolean {
    const [kind, number] = ref.split('-');
    const at = /^\d+$/.test(number ?? '') ? Number(number) : -1;
    if (kind === 'local' && at >= 0) return this.local.tap(at);
    const message = kind === 'push' ? this.push.systemShown[at] : undefined;
    if (!message?.notification || this.#tappedPushes.has(message)) return false;
    this.#tappedPushes.add(message);
    this.push.open(message);
    return true;
  }
}

const page = inlinedPage('phone_shade_page');

/** Answers one of the shade's doors (`isPhoneShadePath`); the caller has checked the key. */
export function servePhoneShadePage(req: IncomingMessage, res: ServerResponse, url: URL, shade: PhoneShade): void {
  if (url.pathname === TAP_PATH) {
    if (req.method !== 'POST') return answerJson(res, 405, { error: 'Only POST taps a notification.' });
    const tapped = shade.tap(url.searchParams.get('ref') ?? '');
    return answerJson(res, tapped ? 200 : 404, { tapped });
  }
  if (req.method !== 'GET') return answerJson(res, 405, { error: 'Only GET reads the notifications.' });
  if (url.pathname === STATE_PATH) return answerJson(res, 200, { notifications: shade.entries() });
  answerPage(res, page());
}
