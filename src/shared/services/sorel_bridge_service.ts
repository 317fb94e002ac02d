/**
 * The request/response bridge of the Sorel introduction page, and the navigation it drives. The
 * page sends JSON requests over the web view's channel; each gets one answer, posted back to the
 * page's receiver only while the page is still the one the bridge was made for.
 */
import { tavlinoNavigatorObserver } from '../navigation/navigator_observers';
import { TavlinoNavigator } from '../navigation/tavlino_navigator';
import { FeatureHook } from '../../core/feature_hook';
import type { ScreenContext } from '../widgets/dialog_overlay';
import { I18n } from '../i18n/i18n_service';
import { LoggerUtils } from '../utils/logger_utils';
import { ToastUtils } from '../utils/toast_utils';
import { InsightAudioNavigationService } from './insight_audio_navigation_service';
import { FeatureOperationAnalytics } from './feature_operation_analytics';
import { InsightBridgeException } from './insight_bridge_service';
import { pageAddressGlobal } from '../../platform/web/web_view/web_view_shim';

const tag = 'SorelBridgeService';

/**
 * Opens the home chat (the one over all recordings) and completes when it closes, or at once
 * when it opens nothing; `onRoutePushed` tells that its page is on the stack.
 */
export type HomeChatLauncher = (
  context: ScreenContext,
  entrySource: 'about_sorel',
  options: { readonly startNewSession: boolean; readonly onRoutePushed: () => void },
) => Promise<void>;

/** The chat feature installs its home chat launcher at start-up. */
export const homeChatLauncher = new FeatureHook<HomeChatLauncher | null>('home chat launcher', null);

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
  navigateBack(method: string): void | Promise<void>;
  postResponse(response: BridgeResponse): void | Promise<void>;
  showError(code: string): void;
}

/** Each action the page may ask for, with the analytics element it is measured as. */
const actionElements: Readonly<Record<string, string>> = {
  'home.open': 'bridge_home',
  'nuvrel.open': 'bridge_nuvrel',
  'weeklyReport.open': 'bridge_weekly_report',
  'audio.open': 'bridge_audio',
};

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * JSON as a script literal: also safe inside an HTML script element, and the two line separators
 * that older engines refuse in string literals are escaped.
 */
export function scriptLiteral(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

export class SorelBridgeService {
  readonly #seenIds = new Set<string>();
  #busy = false;

  constructor(
    readonly recordingId: string | null,
    private readonly fns: SorelBridgeFunctions,
  ) {}

  /** What the page is told it may offer; the other actions are served all the same. */
  supportedActions(): string[] {
    return ['nuvrel.open', 'weeklyReport.open'];
  }

  async handle(message: string, callbacks: SorelHandleCallbacks): Promise<void> {
    if (!this.fns.alive() || !this.fns.current()) return;
    let json: unknown;
    try {
      json = JSON.parse(message);
    } catch {
      return;
    }
    if (!isObject(json) || typeof json.id !== 'string' || json.id.trim() === '') return;
    const id = json.id;
    if (this.#seenIds.has(id)) return;
    this.#seenIds.add(id);
    const answer = (body: Record<string, unknown>) => callbacks.postResponse({ v: 1, type: 'response', id, ...body });
    let operation: FeatureOperationAnalytics | null = null;
    let tookBusy = false;
    try {
      if (!Number.isInteger(json.v) || json.type !== 'request' || typeof json.method !== 'string' || !isObject(json.params))
        throw new SorelBridgeError('INVALID_PARAMS');
      if (json.v !== 1) throw new SorelBridgeError('UNSUPPORTED_VERSION');
      const { method, params } = json as { method: string; params: Record<string, unknown> };
      const keys = Object.keys(params);
      if (method === 'sorel.getContext') {
        if (keys.length > 0) throw new SorelBridgeError('INVALID_PARAMS');
        await answer({ ok: true, result: { audioId: this.recordingId, supportedActions: this.supportedActions() } });
        return;
      }
      if (!Object.hasOwn(actionElements, method)) throw new SorelBridgeError('UNKNOWN_METHOD');
      const element = actionElements[method];
      if (method === 'audio.open') {
        const audioId = params.audioId;
        if (keys.length !== 1 || typeof audioId !== 'string' || audioId === '') throw new SorelBridgeError('INVALID_PARAMS');
        if (audioId !== this.recordingId) throw new SorelBridgeError('FORBIDDEN');
      } else if (keys.length > 0) throw new SorelBridgeError('INVALID_PARAMS');
      // One action at a time: a second request while one runs is refused, not queued.
      if (this.#busy) throw new SorelBridgeError('UNAVAILABLE');
      this.#busy = tookBusy = true;
      operation = FeatureOperationAnalytics.start(element, 'about_sorel');
      let navigateBack = false;
      switch (method) {
        case 'home.open':
          if (!this.fns.hasHome()) throw new SorelBridgeError('UNAVAILABLE');
          navigateBack = true;
          break;
        case 'nuvrel.open':
          await this.fns.openNuvrel();
          break;
        case 'weeklyReport.open':
          await this.fns.openWeeklyReports();
          break;
        case 'audio.open':
          navigateBack = await this.fns.openRecording();
          break;
      }
      if (!this.fns.alive()) {
        operation.finish('discarded');
        return;
      }
      await answer({ ok: true, result: { opened: true } });
      if (navigateBack) {
        if (!this.fns.alive() || !this.fns.current()) {
          operation.finish('discarded');
          return;
        }
        await callbacks.navigateBack(method);
      }
      operation.finish('opened');
    } catch (error) {
      const code = error instanceof InsightBridgeException ? error.code : 'UNAVAILABLE';
      if (!(error instanceof InsightBridgeException)) LoggerUtils.w(`Sorel request failed: ${String(error)}`, { tag });
      const alive = this.fns.alive();
      operation?.finish(alive ? 'failed' : 'discarded', { parameters: { code } });
      if (!alive) return;
      await answer({ ok: false, error: { code } });
      if (tookBusy && this.fns.current()) callbacks.showError(code);
    } finally {
      if (tookBusy) this.#busy = false;
    }
  }

  /**
   * The script that hands `response` to the page's receiver, only while the page still has the
   * origin, path and query of `pageAddress` (a navigation in between must not receive it). A
   * page the browser's web view shows from text stands at the address its document was read from.
   */
  static responseScript(response: BridgeResponse, pageAddress: URL): string {
    const expected = { origin: pageAddress.origin, path: pageAddress.pathname, query: pageAddress.search };
    return (
      `(function(){var e=${scriptLiteral(expected)};` +
      `var l=window.location,a=window[${scriptLiteral(pageAddressGlobal)}];` +
      `if(l.href==='about:srcdoc'&&typeof a==='string')l=new URL(a);` +
      `if(l.origin!==e.origin||l.pathname!==e.path||l.search!==e.query)return;` +
      `var r=window.TavlinoBridgeReceiver;if(r&&typeof r.receive==='function')r.receive(${scriptLiteral(response)});})();`
    );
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

  /**
   * Opens a new home chat; completes once its page is pushed. The launcher completing first means
   * it opened nothing; whatever it does after the push is the chat's own business.
   */
  async openNuvrel(context: ScreenContext, current: () => boolean): Promise<void> {
    const launch = homeChatLauncher.current;
    if (!context.mounted || !current() || !launch) throw new SorelBridgeError('UNAVAILABLE');
    await new Promise<void>((resolve, reject) => {
      launch(context, 'about_sorel', { startNewSession: true, onRoutePushed: resolve }).then(() => reject(new SorelBridgeError('UNAVAILABLE')), reject);
    });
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
