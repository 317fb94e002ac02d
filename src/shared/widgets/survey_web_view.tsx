/**
 * A survey page of the service in an in-app web view: the page may ask for the client
 * information, report a successful submission and ask to be closed (or go to the close address
 * "tavlino://close"); loads, submission and close are reported to analytics. The client
 * information carries the user's access token, so the page handlers answer only a document of
 * the survey address's own origin: a link may take the view anywhere, but nothing it reaches
 * there learns the token or closes the survey.
 */
import { type CSSProperties, type ReactNode, useEffect, useState } from 'react';
import type {
  HandlerCaller,
  InAppLoadError,
  InAppLoadRequest,
  InAppWebViewCallbacks,
  InAppWebViewController,
  UrlLoadingDecision,
} from '../../platform/web_view_port';
import { InAppWebViewElement } from './web_view_adapter';
import { WebUrls } from '../config/web_urls';
import type { SurveyItem } from '../models/announcement';
import { type AnalyticsContext, ProductAnalytics } from '../services/product_analytics';
import { WebViewFontSizeService } from '../services/web_view_font_size_service';
import { LoggerUtils } from '../utils/logger_utils';
import { ProductAnalyticsExposure } from './analytics/product_analytics_exposure';

const tag = 'SurveyWebView';

export interface SurveyWebViewOwner {
  survey: SurveyItem;
  isActive: () => boolean;
  clientInfo: () => string;
  onSubmitted: () => void;
  onClose: () => void;
}

/** The address the survey opens: its own, trimmed, else the public home page. */
export function effectiveSurveyUrl(survey: SurveyItem): string {
  const url = survey.url.trim();
  return url === '' ? WebUrls.surveyFallback() : url;
}

function originOf(url: string | null): string | null {
  if (url === null || !URL.canParse(url)) return null;
  const origin = new URL(url).origin;
  return origin === 'null' ? null : origin;
}

function isCloseAddress(url: string): boolean {
  if (!URL.canParse(url)) return false;
  const parsed = new URL(url);
  return parsed.protocol === 'tavlino:' && parsed.hostname.toLowerCase() === 'close';
}

/** The survey view's state between builds: the owner's current fields, follower, snapshot, submission. */
export class SurveyWebViewSession {
  owner: SurveyWebViewOwner;
  mounted = true;
  submitted = false;
  snapshot: AnalyticsContext = {};
  fontSize: WebViewFontSizeService | null = null;

  constructor(owner: SurveyWebViewOwner) {
    this.owner = owner;
    if (this.isCurrent(owner.survey.surveyId)) this.snapshot = ProductAnalytics.captureContext();
  }

  /** The owner supplies new fields; another survey starts afresh. */
  update(owner: SurveyWebViewOwner): void {
    const changed = owner.survey.surveyId !== this.owner.survey.surveyId;
    this.owner = owner;
    if (!changed) return;
    this.submitted = false;
    this.snapshot = this.isCurrent(owner.survey.surveyId) ? ProductAnalytics.captureContext() : {};
  }

  isCurrent(surveyId: string): boolean {
    return this.mounted && surveyId === this.owner.survey.surveyId && this.owner.isActive();
  }

  #isShown(surveyId: string): boolean {
    return this.mounted && surveyId === this.owner.survey.surveyId;
  }

  /** Only a document of the survey's own origin may use the handlers. */
  #fromSurveyOrigin(surveyId: string, caller: HandlerCaller): boolean {
    const own = originOf(effectiveSurveyUrl(this.owner.survey));
    const allowed = own !== null && caller.origin === own && surveyId === this.owner.survey.surveyId;
    if (!allowed) LoggerUtils.w(`Survey handler refused for a page of ${caller.origin}`, { tag });
    return allowed;
  }

  /** The callbacks of the web view built for `surveyId`. */
  callbacks(surveyId: string): InAppWebViewCallbacks {
    return {
      onWebViewCreated: (controller) => this._registerJsHandlers(controller, surveyId),
      onLoadStart: () => {
        if (this.isCurrent(surveyId)) ProductAnalytics.event('survey_web_load_start', { parameters: { survey_id: surveyId } });
        this.fontSize?.onPageStarted();
      },
      onLoadStop: () => {
        if (this.isCurrent(surveyId)) ProductAnalytics.result('content_load', 'survey', 'page_finished', { objectId: surveyId });
        void this.fontSize?.onPageFinished();
      },
      onReceivedError: (request: InAppLoadRequest, error: InAppLoadError) => {
        if (!this.isCurrent(surveyId)) return;
        const main = request.isForMainFrame;
        ProductAnalytics.result('content_load', 'survey', main === true ? 'failed' : 'resource_error', {
          objectId: surveyId,
          parameters: { error_type: error.type, is_main_frame: main === null ? 'unknown' : String(main) },
        });
        LoggerUtils.e(`Survey web error: ${error.description}, url=${request.url}`, { tag });
      },
      shouldOverrideUrlLoading: (request: InAppLoadRequest): UrlLoadingDecision => {
        if (!this.#isShown(surveyId)) return 'cancel';
        if (isCloseAddress(request.url)) {
          this._reportClose(surveyId, 'url_fallback');
          this.owner.onClose();
          return 'cancel';
        }
        return 'allow';
      },
    };
  }

  _registerJsHandlers(controller: InAppWebViewController, surveyId: string): void {
    if (!this.#isShown(surveyId)) return;
    this.fontSize?.dispose();
    this.fontSize = WebViewFontSizeService.forInAppWebView(controller);
    this.fontSize.start();
    controller.addJavaScriptHandler('getClientInfo', (_args, caller) => {
      if (!this.isCurrent(surveyId) || !this.#fromSurveyOrigin(surveyId, caller)) return undefined;
      this.snapshot = ProductAnalytics.captureContext();
      return this.owner.clientInfo();
    });
    controller.addJavaScriptHandler('notifySubmitSuccess', (_args, caller) => {
      if (!this.isCurrent(surveyId) || !this.#fromSurveyOrigin(surveyId, caller)) return undefined;
      this._reportSubmission(surveyId);
      this.owner.onSubmitted();
      return undefined;
    });
    controller.addJavaScriptHandler('closeWebView', (_args, caller) => {
      if (!this.#isShown(surveyId) || !this.#fromSurveyOrigin(surveyId, caller)) return undefined;
      this._reportClose(surveyId, 'js_bridge');
      this.owner.onClose();
      return undefined;
    });
  }

  _reportSubmission(surveyId: string): void {
    if (!this.isCurrent(surveyId) || this.submitted) return;
    this.submitted = true;
    ProductAnalytics.result('submit', 'survey', 'success', { objectId: surveyId, context: ProductAnalytics.captureResultContext(this.snapshot) });
  }

  _reportClose(surveyId: string, source: string): void {
    if (!this.isCurrent(surveyId)) return;
    ProductAnalytics.click('web_close', 'survey', { objectId: surveyId, parameters: { source, submitted: this.submitted } });
  }

  dispose(): void {
    this.mounted = false;
    this.fontSize?.dispose();
    this.fontSize = null;
  }
}

// The page takes the whole of the owner's box, whether a flex column, a grid cell or a block sized by it.
const fillOwner: CSSProperties = { flex: '1 1 0', height: '100%', minHeight: 0, minWidth: 0 };

export function SurveyWebView(props: SurveyWebViewOwner): ReactNode {
  const [session] = useState(() => new SurveyWebViewSession(props));
  session.update(props);
  useEffect(() => {
    session.mounted = true;
    return () => session.dispose();
  }, [session]);
  const surveyId = props.survey.surveyId;
  return (
    <ProductAnalyticsExposure screen="survey" element="web_content" objectId={surveyId} parameters={{}} enabled={session.isCurrent(surveyId)} style={fillOwner}>
      <InAppWebViewElement
        key={surveyId}
        initialUrl={effectiveSurveyUrl(props.survey)}
        transparentBackground
        title={props.survey.title}
        callbacks={session.callbacks(surveyId)}
      />
    </ProductAnalyticsExposure>
  );
}
