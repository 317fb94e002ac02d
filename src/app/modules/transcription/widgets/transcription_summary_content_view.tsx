/**
 * One summary's content on its page: key-point cards, a one-pager in its web view, or the summary
 * HTML rendered natively. The body around it tells the page when the content is ready, which for
 * a one-pager is when its web view has loaded the current document.
 */
import { type ReactNode, useRef, useState } from 'react';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { summaryDisplayName } from '../../../../shared/utils/audio_record_state_rules';
import { SummaryFormat, type SummaryItem, SummaryItemType } from '../../../../shared/models/summary';
import { contentLocaleTag, localeForSummaryLanguage } from '../../../../shared/utils/content_language_locale';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { AssetIcon } from '../../../../shared/widgets/asset_icon';
import { argb, dsp, dw, lp } from '../../../../shared/widgets/design_tokens';
import { buildSafeRichTextSelectionArea } from '../../../../shared/widgets/html_view_extensions';
import { ContentLocaleScope } from '../../../../shared/widgets/scopes/content_locale_scope';
import { isKeyPointSummary } from '../controllers/transcription_summary_controller';
import type { OnePagerWebViewPreloadHandle } from './one_pager_preload';
import { OnePagerWebView } from './one_pager_web_view';
import { SummaryHtmlQuillViewer } from './summary_html_view';
import { TranscriptionContentExposure } from './transcription_reading_analytics';
import { clockDuration } from '../../../../shared/utils/clock_duration';

/**
 * Picks a renderer for a summary in a fixed order: key points first, then HTML one-pagers, and the
 * native viewer for the rest. Key points are parsed from JSON during render, and a parse failure
 * becomes a message in place of the cards. `TranscriptionSummaryContentBody` wraps that choice and
 * keeps a ready flag tied to the identity of the document on show. Just the web view reports back
 * through `onWebViewReady`; cards and native content count as ready from their first render.
 */
const bodyText = argb(0xff0e1014);
const grey = argb(0xff86909c);
const red = argb(0xfff53f3f);

/**
 * The key-point test has to come first, because a key-point summary can also be an HTML one-pager
 * by type and format while its content is JSON. The content view and the body both ask this
 * function, so they agree on whether a ready report is to be waited for.
 */
export function summaryUsesOnePagerWebView(summary: SummaryItem): boolean {
  return !isKeyPointSummary(summary) && summary.format === SummaryFormat.html && summary.type === SummaryItemType.onePager;
}

/** The summary's own language, else the recording's. */
export function effectiveSummaryLanguage(summary: SummaryItem, fallback: string): string {
  // A language of nothing but spaces counts as absent. The text is returned untrimmed when it is
  // used.
  return summary.summaryLanguage.trim() !== '' ? summary.summaryLanguage : fallback;
}

/** Minutes and seconds of a key point; a value below 1 is a fraction of a minute. */
export function formatKeyPointTime(value: number): string {
  // 0.5 becomes 30 seconds and reads 00:30, while 65 is taken as seconds and reads 01:05. Rounding
  // happens before the split into minutes, so 59.6 reads 01:00 and not 00:60. Without hours the
  // minutes run past 59: 3725 reads 62:05.
  return clockDuration(Math.round(value < 1 ? value * 60 : value), { hours: 'never' });
}

/**
 * A key point after parsing, with no field left undefined. `time` is still the raw number, and
 * `formatKeyPointTime` decides whether it means minutes or seconds.
 */
export interface KeyPoint {
  readonly content: string;
  readonly description: string;
  readonly time: number;
}

/** Throws on anything but an array of objects; absent keys are empty. */
export function parseKeyPoints(content: string): KeyPoint[] {
  // Malformed text throws a SyntaxError here, which the caller handles in the same way as the type
  // errors below.
  const json: unknown = JSON.parse(content);
  if (!Array.isArray(json)) throw new TypeError('key points are not a list');
  // One bad element throws out of the map and rejects the whole list, so a partly readable list is
  // not shown in part.
  return json.map((element: unknown) => {
    // `typeof` gives 'object' for null and for arrays too, so both need their own test.
    if (typeof element !== 'object' || element === null || Array.isArray(element))
      throw new TypeError(`a key point is not an object: ${JSON.stringify(element)}`);
    const map = element as Record<string, unknown>;
    // Other kinds of value are turned into text, so a content of 5 shows as "5".
    const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
    // A missing time is 0, and numeric text is accepted: "65" becomes 65. Text such as "abc"
    // becomes NaN and is refused by the next check.
    const time = map.time === undefined || map.time === null ? 0 : Number(map.time);
    if (!Number.isFinite(time)) throw new TypeError(`a key point time is not a number: ${String(map.time)}`);
    return { content: text(map.content), description: text(map.description), time };
  });
}

/**
 * Parses on each render and catches the failure here, so bad content costs the reader one message
 * and does not bring down the page around it. An empty list is valid and gets its own message.
 */
function KeyPointCards(props: { content: string; lang: string | undefined }): ReactNode {
  let points: KeyPoint[];
  try {
    points = parseKeyPoints(props.content);
  } catch (error) {
    LoggerUtils.w(`解析 Key Points 数据失败: ${String(error)}`, { tag: 'TranscriptionSummaryContentView' });
    return (
      <p data-testid="key-points-failed" style={{ color: red, fontSize: dsp(14) }}>
        {I18n.t('transcription.parse_key_points_failed')}
      </p>
    );
  }
  if (points.length === 0) {
    return (
      <p data-testid="key-points-empty" style={{ color: grey, fontSize: dsp(14), textAlign: 'center' }}>
        {I18n.t('transcription.no_key_points')}
      </p>
    );
  }
  return (
    <ol
      data-testid="key-points"
      lang={props.lang}
      style={{ listStyle: 'none', margin: 0, padding: 0, display: 'flex', flexDirection: 'column', gap: lp(12), userSelect: 'text' }}
    >
      {points.map((point, index) => (
        <li
          key={index}
          data-testid="key-point-card"
          style={{ display: 'flex', gap: dw(8), padding: dw(12), borderRadius: dw(12), background: argb(0xfff7f8fa) }}
        >
          <div style={{ flex: `0 0 ${dw(60)}`, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: dw(4), color: grey, fontSize: dsp(12) }}>
            <span style={{ width: dw(18), height: dw(18), display: 'block', color: argb(0xff620ff0) }}>
              <AssetIcon asset="assets/images/ic_key_point_star.svg" size={dw(18)} />
            </span>
            <span data-testid="key-point-time">{formatKeyPointTime(point.time)}</span>
          </div>
          <div style={{ flex: 1, minWidth: 0 }}>
            <p style={{ margin: 0, fontWeight: 600, fontSize: dsp(15), color: bodyText }}>{point.content}</p>
            {point.description !== '' ? <p style={{ margin: `${dw(4)} 0 0`, fontSize: dsp(14), color: grey }}>{point.description}</p> : null}
          </div>
        </li>
      ))}
    </ol>
  );
}

export interface TranscriptionSummaryContentViewProps {
  summary: SummaryItem;
  applySummaryTypography: boolean;
  removeFirstBlockTopMargin: boolean;
  fallbackSummaryLanguage: string;
  /**
   * Leaving this out also turns link tapping off in the native viewer. The cards and the web view
   * are not given it.
   */
  onLinkTap?: (url: string) => void;
  /**
   * Passed to the web view alone, so it is not called for cards or native content.
   */
  onWebViewReady?: () => void;
  preloadHandle?: OnePagerWebViewPreloadHandle | null;
}

/**
 * Resolves the language once and then returns from the first branch that fits. Its callers are the
 * summary page's body and the topic sheet, which passes neither a ready callback nor a preload
 * handle.
 */
export function TranscriptionSummaryContentView(props: TranscriptionSummaryContentViewProps): ReactNode {
  const { summary } = props;
  const language = effectiveSummaryLanguage(summary, props.fallbackSummaryLanguage);
  const locale = localeForSummaryLanguage(language);
  if (isKeyPointSummary(summary)) {
    const cards = <KeyPointCards content={summary.content} lang={locale ? contentLocaleTag(locale) : undefined} />;
    // When the language maps to no locale, the cards are drawn without a scope and without a
    // `lang` attribute.
    return locale ? <ContentLocaleScope locale={contentLocaleTag(locale)}>{cards}</ContentLocaleScope> : cards;
  }
  if (summaryUsesOnePagerWebView(summary)) {
    return (
      <OnePagerWebView
        // A new version is a new web view.
        key={`one_pager_${summary.id}_${summary.updatedAt}`}
        htmlContent={summary.content}
        title={summaryDisplayName(summary)}
        summaryLanguage={language}
        horizontalBleed={20}
        isEditing={false}
        showFormatToolbar={false}
        saveRequestId={0}
        onReady={props.onWebViewReady}
        preloadHandle={props.preloadHandle}
      />
    );
  }
  // The key holds the id and the update time, so a new version of the summary mounts a fresh
  // viewer instead of feeding new HTML to the old one.
  return buildSafeRichTextSelectionArea(
    <SummaryHtmlQuillViewer
      key={`summary_${summary.id}_${summary.updatedAt}`}
      html={summary.content}
      enableLinkTap={props.onLinkTap !== undefined}
      onLinkTap={props.onLinkTap}
      summaryLanguage={language}
      applySummaryTypography={props.applySummaryTypography}
      removeFirstBlockTopMargin={props.removeFirstBlockTopMargin}
    />,
  );
}

/**
 * Covers more than the id and update time, so changed content, another language or a switch of
 * renderer also counts as a new document. Encoding the parts as a JSON array keeps their borders
 * distinct, which plain joining would not.
 */
function documentIdentity(summary: SummaryItem, language: string): string {
  return JSON.stringify([summary.id, summary.updatedAt, summary.content, language, summaryUsesOnePagerWebView(summary)]);
}

/** A summary page's content with its exposure, ready once a one-pager's current document has loaded. */
export function TranscriptionSummaryContentBody(props: {
  recordingId: string;
  summary: SummaryItem;
  fallbackSummaryLanguage: string;
  preloadHandle?: OnePagerWebViewPreloadHandle | null;
  onLinkTap?: (url: string) => void;
}): ReactNode {
  const { summary } = props;
  const identity = documentIdentity(summary, effectiveSummaryLanguage(summary, props.fallbackSummaryLanguage));
  const [ready, setReady] = useState(false);
  // A ref, because it has to change during render and be read later by callbacks from earlier
  // renders. The generation tells apart two visits to the same document: going from A to B and
  // back to A gives 0, 1 and 2, so a late report from the first A does not match.
  const document = useRef({ identity, generation: 0 });
  // A new document starts unready; a late report of the one before is ignored.
  if (document.current.identity !== identity) {
    document.current = { identity, generation: document.current.generation + 1 };
    // Setting state during render makes React render this component again at once, before its
    // children see the stale flag. The ref already holds the new identity by then, so the second
    // pass skips this branch.
    if (ready) setReady(false);
  }
  const generation = document.current.generation;
  // Each render's callback keeps the generation it was made with and compares it with the ref when
  // called, so a report from an earlier document changes nothing.
  const onReady = (): void => {
    if (generation === document.current.generation) setReady(true);
  };
  return (
    <TranscriptionContentExposure recordingId={props.recordingId} summary={summary} active={summaryUsesOnePagerWebView(summary) ? ready : true}>
      <div data-testid="transcription-summary-body" data-ready={summaryUsesOnePagerWebView(summary) ? ready : true}>
        <TranscriptionSummaryContentView
          summary={summary}
          applySummaryTypography
          removeFirstBlockTopMargin
          fallbackSummaryLanguage={props.fallbackSummaryLanguage}
          onLinkTap={props.onLinkTap}
          onWebViewReady={onReady}
          preloadHandle={props.preloadHandle}
        />
      </div>
    </TranscriptionContentExposure>
  );
}
