/**
 * Share analytics: the intent to share as the funnel's "8_shared" step, and each share sheet's
 * outcome as the "share" event with a short name of the app the user chose.
 */
import type { ShareResult } from '../../platform/share_sheet';
import { locator } from '../../core/locator';
import { LoggerUtils } from '../utils/logger_utils';
import { AnalyticsService } from './analytics_service';

const tag = 'ShareAnalytics';
/** What the share sheet reports as its raw text when it could not be shown. */
export const unavailableShareRaw = 'unavailable';

/** Share-target identifiers of the system share sheets, by prefix, first match wins. */
const prefixTargets: readonly (readonly [string, string])[] = [
  ['com.tencent.xin.sharetimeline', 'wechat_timeline'],
  ['com.tencent.xin', 'wechat'],
  ['com.tencent.mqq', 'qq'],
  ['com.tencent.qq', 'qq'],
  ['com.alibaba.dingtalk', 'dingtalk'],
  ['com.laiwang.dingtalk', 'dingtalk'],
  ['com.bytedance.ee.lark', 'feishu'],
  ['com.bytedance.ee.feishu', 'feishu'],
  ['com.sina.weibo', 'weibo'],
  ['com.apple.UIKit.activity.AirDrop', 'airdrop'],
  ['com.apple.UIKit.activity.Mail', 'mail'],
  ['com.apple.UIKit.activity.Message', 'messages'],
  ['com.apple.UIKit.activity.CopyToPasteboard', 'copy'],
  ['com.apple.UIKit.activity.SaveToCameraRoll', 'save_to_files'],
  ['com.apple.CloudDocsUI.AddToiCloudDrive', 'save_to_files'],
  ['com.apple.DocumentManagerUICore.SaveToFiles', 'save_to_files'],
  ['com.apple.mobilenotes', 'notes'],
  ['com.apple.UIKit.activity.Print', 'print'],
  ['net.whatsapp.WhatsApp', 'whatsapp'],
  ['ph.telegra.Telegraph', 'telegram'],
  ['jp.naver.line', 'line'],
  ['com.google.Gmail', 'gmail'],
  ['com.google.Drive', 'drive'],
  ['com.tinyspeck.chatlyio', 'slack'],
];

/** Android packages: the package itself or one below it. */
const packageTargets: readonly (readonly [string, string])[] = [
  ['com.tencent.mm', 'wechat'],
  ['com.tencent.mobileqq', 'qq'],
  ['com.alibaba.android.rimet', 'dingtalk'],
  ['com.ss.android.lark', 'feishu'],
  ['com.sina.weibo', 'weibo'],
  ['com.whatsapp', 'whatsapp'],
  ['org.telegram', 'telegram'],
  ['jp.naver.line', 'line'],
  ['com.google.android.gm', 'gmail'],
  ['com.google.android.apps.docs', 'drive'],
  ['com.Slack', 'slack'],
  ['com.android.bluetooth', 'airdrop'],
  ['com.google.android.apps.messaging', 'messages'],
  ['com.android.mms', 'messages'],
  ['com.android.documentsui', 'save_to_files'],
  ['com.google.android.documentsui', 'save_to_files'],
  ['com.android.printspooler', 'print'],
];

/**
 * Holds no state: the reporters look the service up on each call, so with none registered no event
 * is sent, while the mapping works regardless.
 */
export const ShareAnalytics = {
  mapShareTarget(raw: string): string {
    const trimmed = raw.trim();
    if (trimmed === '') return 'none';
    // Compared before lower-casing, so just this exact spelling counts; `Unavailable` would fall
    // through to `other`.
    if (trimmed === unavailableShareRaw) return 'unavailable';
    const text = trimmed.toLowerCase();
    // A plain prefix test on the whole text, so table order matters:
    // `com.tencent.xin.sharetimeline` also starts with `com.tencent.xin` and would be named
    // `wechat` if the shorter entry came first.
    for (const [prefix, target] of prefixTargets) if (text.startsWith(prefix.toLowerCase())) return target;
    // Keeps the part before the slash: `com.whatsapp/x` gives `com.whatsapp`. Text without a slash
    // stays whole, and `split` yields at least one element here, so the assertion holds.
    const pkg = text.split('/')[0]!;
    for (const [name, target] of packageTargets) {
      const id = name.toLowerCase();
      // The added dot keeps the match on a package boundary: `org.telegram.messenger` is below
      // `org.telegram`, `org.telegramx` is not.
      if (pkg === id || pkg.startsWith(`${id}.`)) return target;
    }
    return 'other';
  },

  reportShareIntent(method: string): void {
    const analytics = locator.maybeFind(AnalyticsService);
    // With no service the optional chain skips the `catch` as well. A rejected call ends as a
    // warning in the log, so the caller, who gets no promise, never sees it.
    analytics?.logFunnelStep('8_shared', 8, { share_method: method }).catch((error: unknown) => {
      LoggerUtils.w(`上报分享意图失败: method=${method}, ${String(error)}`, { tag, error });
    });
  },

  reportShareResult(itemCount: number, result: ShareResult, method: string): void {
    // Named through the constant instead of `this`, so the method keeps working when it is passed
    // around detached.
    const target = ShareAnalytics.mapShareTarget(result.raw);
    // The raw text goes to this log line only; the event carries the short target, so an app
    // missing from both tables is reported as `other`.
    LoggerUtils.d(`share result: method=${method} status=${result.status} target=${target} raw=${result.raw}`, { tag });
    void locator.maybeFind(AnalyticsService)?.logShareEvent(itemCount, method, target, result.status);
  },

  // For a share that threw, so there is no result to map. The target `none` is also what a blank
  // raw text maps to, so it is the status `error` that marks the failure; the error's own text
  // stays in the log.
  reportShareError(error: unknown, itemCount: number, method: string): void {
    LoggerUtils.w(`share failed: method=${method} error=${String(error)}`, { tag });
    void locator.maybeFind(AnalyticsService)?.logShareEvent(itemCount, method, 'none', 'error');
  },
} as const;
