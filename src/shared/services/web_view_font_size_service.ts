/**
 * Keeps one web view's text zoom equal to the chosen text size, since web content does not
 * follow the native text scale. Owned by the web view's screen, which tells it of the view's
 * life. Only the newest update after the latest page finish reaches the view.
 */
import { reaction } from 'mobx';
import type { TextZoomWebView } from '../../platform/web_view_port';
import { type Disposable, toDisposable } from '../../core/disposable';
import { locator } from '../../core/locator';
import { SerialQueue } from '../../core/serial_queue';
import { AppFontSize } from '../models/app_font_size';
import { LoggerUtils } from '../utils/logger_utils';
import { FontSizeService } from './font_size_service';

const tag = 'WebViewFontSize';

export interface InAppWebViewSettings {
  textZoom?: number;
}

/** The in-app browser's web view, whose zoom is one of its settings. */
export interface InAppWebViewSettingsController {
  getSettings(): Promise<InAppWebViewSettings | null>;
  setSettings(settings: InAppWebViewSettings): Promise<void>;
}

export function textZoomPercent(size: AppFontSize): number {
  return Math.round(size.factor * 100);
}

export class WebViewFontSizeService implements Disposable {
  #listener: Disposable | null = null;
  #service: FontSizeService | null = null;
  #pageLoaded = false;
  #disposed = false;
  #updates = 0;
  readonly #chain = new SerialQueue();

  private constructor(readonly apply: (percent: number, isDisposed: () => boolean) => Promise<void>) {}

  static forWebView(controller: TextZoomWebView): WebViewFontSizeService {
    return new WebViewFontSizeService((percent) => controller.setTextZoom(percent));
  }

  static forInAppWebView(controller: InAppWebViewSettingsController): WebViewFontSizeService {
    return new WebViewFontSizeService(async (percent, isDisposed) => {
      const settings = await controller.getSettings();
      if (!settings || isDisposed()) return;
      await controller.setSettings({ ...settings, textZoom: percent });
    });
  }

  /** Follows the chosen size from now on; applies nothing by itself. */
  start(): void {
    if (this.#disposed || this.#listener) return;
    const service = locator.maybeFind(FontSizeService);
    if (!service) return;
    this.#service = service;
    const stop = reaction(
      () => service.selected,
      () => void this.#queueUpdate(),
    );
    this.#listener = toDisposable(stop, 'web view font size listener');
  }

  onPageStarted(): void {
    this.#pageLoaded = false;
    this.#updates++;
  }

  /** Resolves once the text zoom of the page that just finished is applied (or skipped); never rejects. */
  onPageFinished(): Promise<void> {
    this.#pageLoaded = true;
    return this.#queueUpdate();
  }

  dispose(): void {
    this.#disposed = true;
    this.#updates++;
    this.#listener?.dispose();
    this.#listener = null;
    this.#service = null;
  }

  #queueUpdate(): Promise<void> {
    const update = ++this.#updates;
    const percent = textZoomPercent(this.#service?.selected ?? AppFontSize.standard);
    return this.#chain.run(async () => {
      if (this.#disposed || !this.#pageLoaded || update !== this.#updates) return;
      try {
        await this.apply(percent, () => this.#disposed);
      } catch (error) {
        LoggerUtils.e(`WebView 字号同步失败: ${String(error)}`, { tag, error });
      }
    });
  }
}
