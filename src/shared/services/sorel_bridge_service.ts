/**
 * The request/response bridge of the Sorel introduction page, and the navigation it drives. The
 * page sends JSON requests over the web view's channel; each gets one answer, posted back to the
 * page's receiver only while the page is still the one the bridge was made for.
 */
import { tavlinoNavigatorObserver } from '../navigation/navigator_observers';
import { TavlinoNavigator } from '../navigation/tavlino_navigator';
import { FeatureHook } from '../core/feature_hook';
import type { ScreenContext } from '../widgets/dialog_overlay';
import { I18n } from '../i18n/i18n_service';
import { LoggerUtils } from '../utils/logger_utils';
import { ToastUtils } from '../utils/toast_utils';
import { InsightAudioNavigationService } from './insight_audio_navigation_service';
import { InsightBridgeException } from './insight_bridge_service';

const tag = 'SorelBridgeService';

/** The chat route's arguments for a new chat opened from the Sorel page; the chat feature installs them at start-up. */
export const newChatFromSorelArguments = new FeatureHook<((recordingId: string | null) => Record<string, unknown>) | null>('new chat from Sorel', null);

/** A request refused with a code the page understands ("UNAVAILABLE", "NOT_FOUND", …). */
export class SorelBridgeError extends InsightBridgeException {}

export type BridgeResponse = Readonly<Record<string, unknown>>;

export interface SorelBridgeFunctions {
  hasHome(): boolean;
  /** The bridge may still answer (same page load, same signed-in user). */
  alive(): boolean;
  /** The page is the one in front (alive, its route on top, no popup over it). */
  current(): boolean;
  /** Opens the page's recording; true when it was already open right below and the page should close. */
  openRecording(): Promise<boolean>;
  openNuvrel(): Promise<void>;
  openWeeklyReports(): Promise<void>;
}

export interface SorelHandleCallbacks {
  closePage(method: string): void | Promise<void>;
  respond(response: BridgeResponse): void | Promise<void>;
  showError(code: string): void;
}

const methods = ['sorel.getContext', 'home.open', 'nuvrel.open', 'weeklyReport.open', 'audio.open'] as const;
type Method = (typeof methods)[number];

interface Request {
  id: string;
  method: string;
  params: Record<string, unknown>;
}

function parseRequest(text: string): Request | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const json = value as Record<string, unknown>;
  if (json.v !== 1 || json.type !== 'request') return null;
  if (typeof json.id !== 'string' || json.id === '' || typeof json.method !== 'string') return null;
  const params = json.params ?? {};
  if (typeof params !== 'object' || params === null || Array.isArray(params)) return null;
  return { id: json.id, method: json.method, params: params as Record<string, unknown> };
}

function errorCodeOf(error: unknown): string {
  return error instanceof InsightBridgeException ? error.code : 'INTERNAL';
}

/**
 * JSON as a script literal: also safe inside an HTML script element, and the two line separators
 * that older engines refuse in string literals are escaped.
 */
export function scriptLiteral(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
}

export class SorelBridgeService {
  readonly #seenIds = new Set<string>();
  #busy = false;

  constructor(
    readonly recordingId: string | null,
    private readonly fns: SorelBridgeFunctions,
  ) {}

  /** The actions the page may offer, given where the application stands now. */
  supportedActions(): string[] {
    const actions: string[] = [];
    if (this.fns.hasHome()) actions.push('home.open');
    actions.push('nuvrel.open', 'weeklyReport.open');
    if (this.recordingId !== null) actions.push('audio.open');
    return actions;
  }

  async handle(message: string, callbacks: SorelHandleCallbacks): Promise<void> {
    if (!this.fns.alive() || !this.fns.current()) return;
    const request = parseRequest(message);
    if (!request || this.#seenIds.has(request.id)) return;
    this.#seenIds.add(request.id);
    if (!(methods as readonly string[]).includes(request.method)) {
      await this.#fail(request, 'UNSUPPORTED_METHOD', callbacks);
      return;
    }
    const method = request.method as Method;
    if (method === 'sorel.getContext') {
      await callbacks.respond(this.#ok(request, { audioId: this.recordingId, supportedActions: this.supportedActions() }));
      return;
    }
    if (method === 'audio.open') {
      const keys = Object.keys(request.params);
      const audioId = request.params.audioId;
      const same = keys.length === 1 && keys[0] === 'audioId' && this.recordingId !== null && (typeof audioId === 'string' || typeof audioId === 'number') && String(audioId) === this.recordingId;
      if (!same) {
        await this.#fail(request, 'INVALID_PARAMS', callbacks);
        return;
      }
    }
    // One action at a time: a second request while one runs is refused, not queued.
    if (this.#busy) {
      await this.#fail(request, 'BUSY', callbacks);
      return;
    }
    this.#busy = true;
    let closeAfter = false;
    try {
      switch (method) {
        case 'home.open':
          closeAfter = true;
          break;
        case 'nuvrel.open':
          await this.fns.openNuvrel();
          break;
        case 'weeklyReport.open':
          await this.fns.openWeeklyReports();
          break;
        case 'audio.open':
          closeAfter = await this.fns.openRecording();
          break;
      }
    } catch (error) {
      this.#busy = false;
      LoggerUtils.w(`Sorel request ${method} failed: ${String(error)}`, { tag });
      await this.#fail(request, errorCodeOf(error), callbacks);
      return;
    }
    this.#busy = false;
    await callbacks.respond(this.#ok(request, {}));
    if (closeAfter) await callbacks.closePage(method);
  }

  /**
   * The script that hands `response` to the page's receiver, only while the page still has the
   * origin, path and query of `pageAddress` (a navigation in between must not receive it).
   */
  static responseScript(response: BridgeResponse, pageAddress: URL): string {
    const expected = { origin: pageAddress.origin, path: pageAddress.pathname, query: pageAddress.search };
    return `(function(){var e=${scriptLiteral(expected)};var l=window.location;if(l.origin!==e.origin||l.pathname!==e.path||l.search!==e.query)return;var r=window.TavlinoBridgeReceiver;if(r&&typeof r.receive==='function')r.receive(${scriptLiteral(response)});})();`;
  }

  #ok(request: Request, result: Record<string, unknown>): BridgeResponse {
    return { v: 1, type: 'response', id: request.id, ok: true, result };
  }

  async #fail(request: Request, code: string, callbacks: SorelHandleCallbacks): Promise<void> {
    await callbacks.respond({ v: 1, type: 'response', id: request.id, ok: false, error: { code } });
    if (this.fns.alive()) callbacks.showError(code);
  }
}

/** Pushes `name`; the push's promise settles only when the route closes, so success is the route being on top. */
function pushOrFail(navigator: TavlinoNavigator, name: string, args: Record<string, unknown>): void {
  const before = navigator.current;
  navigator.pushNamed(name, args).catch(() => {});
  if (navigator.current === before) throw new SorelBridgeError('UNAVAILABLE');
}

/** The navigation the Sorel page's bridge asks for. */
export class SorelNavigationService {
  constructor(readonly audioNavigation: InsightAudioNavigationService = new InsightAudioNavigationService()) {}

  hasHome(): boolean {
    return tavlinoNavigatorObserver.containsPageRoute('/home');
  }

  /**
   * True when the page right below the current one already shows the recording (the caller
   * closes its page to reveal it); refused while a recording page is elsewhere in the stack.
   */
  async openAudio(recordingId: string, current: () => boolean): Promise<boolean> {
    const navigator = TavlinoNavigator.maybeRoot;
    if (!navigator?.current) throw new SorelBridgeError('UNAVAILABLE');
    const below = navigator.routeBelow(navigator.current);
    if (below?.name === '/transcription' && String(below.arguments.recordingId ?? '') === recordingId) return true;
    if (navigator.stack.some((r) => r.name === '/transcription')) throw new SorelBridgeError('UNAVAILABLE');
    await this.audioNavigation.open(recordingId, null, current, { canNavigate: () => navigator.current?.name === '/webview' });
    return false;
  }

  /** Opens a new chat about the page's recording; completes once its route is pushed. */
  async openNuvrel(context: ScreenContext, current: () => boolean, recordingId: string | null = null): Promise<void> {
    const navigator = TavlinoNavigator.maybeRoot;
    const chatArguments = newChatFromSorelArguments.current;
    if (!context.mounted || !current() || !navigator || !chatArguments) throw new SorelBridgeError('UNAVAILABLE');
    pushOrFail(navigator, '/ai-chat', chatArguments(recordingId));
  }

  async openWeeklyReport(): Promise<void> {
    const navigator = TavlinoNavigator.maybeRoot;
    if (!navigator) throw new SorelBridgeError('UNAVAILABLE');
    pushOrFail(navigator, '/weekly-report-list', {});
  }

  showError(code: string): void {
    ToastUtils.error(
      code === 'NOT_FOUND'
        ? I18n.t('audio_file.recording_not_exists', { fallback: 'This recording no longer exists' })
        : I18n.t('transcription.file_retrieval_failed_retry', { fallback: 'Could not load it. Please try again.' }),
    );
  }
}
