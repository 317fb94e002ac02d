/**
 * The one sheet for bug reports and product feedback. It never talks to the server itself: its
 * opener hands it the operations that load suggestions and send. It is not closed by a tap outside
 * or a drag; after an accepted send it closes itself 200 ms later, and a refused send leaves it
 * filled so the user can try again.
 */
import { observer } from 'mobx-react-lite';
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from 'react';
import { clock } from '../../core/clock';
import { I18n } from '../i18n/i18n_service';
import type { UserFeedbackSuggestionItem } from '../models/user_feedback';
import { useWindowMetrics } from '../layout/app_layout';
import { usePopScope } from '../navigation/route_context';
import { AccountFeatureAnalytics } from '../services/account_feature_analytics';
import { LoggerUtils } from '../utils/logger_utils';
import { ToastUtils } from '../utils/toast_utils';
import { showAdaptiveModalBottomSheet, useCloseSheet } from './adaptive_bottom_sheet';
import { ProductAnalyticsExposure } from './analytics/product_analytics_exposure';
import { AssetIcon } from './asset_icon';
import { type ScreenContext, DialogUnavailableError } from './dialog_overlay';
import { FeedbackImagesController } from './feedback_images_controller';
import { FeedbackImagesView } from './feedback_images_view';
import { Spinner } from './buttons';
import { useIsMounted } from './use_is_mounted';
import { dsp, dw, lp } from './design_tokens';

const tag = 'ReportBugBottomSheet';
/**
 * Waited after an accepted send in both forms, with the form still locked.
 */
const closeAfterSubmitMs = 200;
const accent = '#620FF0';

/**
 * What an opener may vary about the sheet. The options shape the bug form and the header; the
 * feedback form receives none of them.
 */
export interface ReportSheetConfig {
  showTypeSelector: boolean;
  allowImages: boolean;
  /**
   * When true, a description that is empty or only spaces keeps the send button disabled; when
   * false, an empty string may be sent.
   */
  requireDescription: boolean;
  /** Logs always go with the report; the include-logs box is hidden. */
  logsAlwaysIncluded: boolean;
  /**
   * A key given here stays in the header whichever type is chosen; null lets the header follow the
   * type.
   */
  titleKey: string | null;
  subtitleKey: string | null;
  /**
   * Shown as it stands, without translation, above the form; null or an empty string draws
   * nothing. It is not passed to the send operations.
   */
  pinnedNote: string | null;
}

/**
 * Frozen because this one object is shared by every opener that passes no config; a change made by
 * one would show up in the others.
 */
export const defaultReportSheetConfig: ReportSheetConfig = Object.freeze({
  showTypeSelector: true,
  allowImages: true,
  requireDescription: true,
  logsAlwaysIncluded: false,
  titleKey: null,
  subtitleKey: null,
  pinnedNote: null,
});

export type LoadSuggestions = (rating: number) => Promise<readonly UserFeedbackSuggestionItem[]>;
/**
 * Resolving to false means refused: the form unlocks with its contents kept. A rejection unlocks
 * it too and is passed on to the application's error handler.
 */
export type SubmitBugReport = (description: string, includeLogs: boolean, imageIds: readonly string[]) => Promise<boolean>;
/**
 * False leaves the form filled, as with a bug report, but a rejection is caught by the form,
 * logged and shown as a toast.
 */
export type SubmitFeedback = (
  rating: number,
  selectedSuggestions: readonly UserFeedbackSuggestionItem[],
  freeText: string,
  imageIds: readonly string[],
) => Promise<boolean>;

type ReportSheetType = 'bug' | 'feedback';

export interface ReportBugSheetProps {
  loadSuggestions: LoadSuggestions;
  onSubmitBugReport: SubmitBugReport;
  onSubmitFeedback: SubmitFeedback;
  config: ReportSheetConfig;
}

function blurFocus(): void {
  if (typeof document !== 'undefined' && document.activeElement instanceof HTMLElement) document.activeElement.blur();
}

/**
 * Any input element counts, so a focused checkbox is treated like a focused text field.
 */
function hasFocusedInput(): boolean {
  if (typeof document === 'undefined') return false;
  const active = document.activeElement;
  return active instanceof HTMLTextAreaElement || active instanceof HTMLInputElement;
}

/** One images controller for the life of the view, closed with it. */
function useImagesController(): FeedbackImagesController {
  // The initializer form of `useState` builds the controller on the first render only; a plain
  // `new` in the body would make another on each render.
  const [controller] = useState(() => new FeedbackImagesController());
  useEffect(() => () => controller.onClose(), [controller]);
  return controller;
}

/**
 * A null `onTap` means there is nothing to send and disables the button. While loading, the
 * spinner takes the place of the label, and the button stays disabled even if an action is given.
 */
export function FeedbackSubmitButton(props: { label: string; onTap: (() => void) | null; isLoading: boolean; testId?: string }): ReactNode {
  const disabled = props.isLoading || props.onTap === null;
  return (
    <button
      type="button"
      data-testid={props.testId}
      disabled={disabled}
      onClick={() => props.onTap?.()}
      style={{
        width: '100%',
        height: dw(48),
        borderRadius: dw(999),
        border: 'none',
        // Sending disables it as having no action does, so it fades while its spinner turns.
        background: disabled ? 'rgba(98, 15, 240, 0.4)' : accent,
        color: '#FFFFFF',
        fontSize: dsp(16),
        fontWeight: 600,
        cursor: disabled ? 'default' : 'pointer',
        display: 'grid',
        placeItems: 'center',
      }}
    >
      {props.isLoading ? <Spinner size={dw(20)} color="#FFFFFF" /> : props.label}
    </button>
  );
}

const fieldBox: CSSProperties = { border: `${lp(1)} solid #E5E6EB`, borderRadius: dw(12), padding: dw(12), boxSizing: 'border-box' };
/**
 * The border is drawn by the box around the text area, so the field itself has neither border nor
 * outline.
 */
const textArea: CSSProperties = {
  width: '100%',
  border: 'none',
  outline: 'none',
  resize: 'none',
  fontSize: dsp(14),
  fontFamily: 'inherit',
  background: 'transparent',
  boxSizing: 'border-box',
};

/**
 * Holds all its state itself, so it starts afresh each time it is mounted. It reports sending
 * through `onBusyChanged`, because the sheet around it must then refuse to close or to change
 * type.
 */
export const FeedbackFormContent = observer(function FeedbackFormContent(props: {
  onSubmit: SubmitFeedback;
  loadSuggestions: LoadSuggestions;
  onClose: () => void;
  onBusyChanged: (busy: boolean) => void;
}): ReactNode {
  // 0 means not rated yet; the stars give 1 to 5.
  const [rating, setRating] = useState(0);
  const [suggestions, setSuggestions] = useState<readonly UserFeedbackSuggestionItem[]>([]);
  const [selected, setSelected] = useState<ReadonlySet<number>>(new Set());
  const [isLoadingSuggestions, setIsLoadingSuggestions] = useState(false);
  const [sending, setSending] = useState(false);
  const [text, setText] = useState('');
  // Number of the latest suggestion load. It is a ref so that a load still waiting compares
  // against the current number and not the one from its own render.
  const generation = useRef(0);
  const images = useImagesController();
  const isMounted = useIsMounted();
  // Suggestions must have finished loading, so a send cannot go out between a new rating and its
  // suggestions. Text, images and chosen suggestions are all optional.
  const canSubmit = rating >= 1 && !sending && !isLoadingSuggestions && !images.locked;

  // Picks a rating and loads its suggestions. The tap is counted first, even when the checks below
  // then ignore it.
  const onRating = async (next: number): Promise<void> => {
    AccountFeatureAnalytics.click('feedback', 'rating_select', { parameters: { rating: next } });
    if (sending) return;
    // Tapping the current star again does nothing while its suggestions are shown. If the last
    // load gave none or failed, the list is empty and the same tap serves as a retry.
    if (next === rating && suggestions.length > 0) return;
    setRating(next);
    setIsLoadingSuggestions(true);
    // The old choices belong to the old rating's suggestions, so both are emptied before the new
    // ones arrive.
    setSelected(new Set());
    setSuggestions([]);
    // Tapping 2 and then 5 quickly starts loads numbered 1 and 2. If the answer for 2 comes last,
    // its 1 no longer matches the current 2 and it is dropped, so rating 5 keeps its own
    // suggestions.
    const mine = ++generation.current;
    try {
      const loaded = await props.loadSuggestions(next);
      if (!isMounted() || mine !== generation.current) return;
      setSuggestions(loaded);
      setIsLoadingSuggestions(false);
    } catch (error) {
      // A load that has been overtaken must not stop the loading mark, which now belongs to the
      // newer load.
      if (isMounted() && mine === generation.current) setIsLoadingSuggestions(false);
      // Not the form's to handle: it goes on to the application's error handler, which records it.
      throw error;
    }
  };

  const toggle = (item: UserFeedbackSuggestionItem): void => {
    if (sending) return;
    const on = !selected.has(item.id);
    AccountFeatureAnalytics.click('feedback', 'suggestion_select', { parameters: { suggestion_id: item.id, selected: on } });
    // A copy, because React compares state by reference: changing the same set in place would not
    // draw the buttons again.
    const next = new Set(selected);
    if (on) next.add(item.id);
    else next.delete(item.id);
    setSelected(next);
  };

  // Sends the rating, then either unlocks the form or closes the sheet. A thrown error is reported
  // here and leaves `accepted` false, so it takes the same path as a refusal.
  const onSubmit = async (): Promise<void> => {
    if (!canSubmit) return;
    blurFocus();
    setSending(true);
    props.onBusyChanged(true);
    // Filtering the loaded list turns the chosen ids back into items and keeps them in the order
    // shown, whatever order they were tapped in.
    const chosen = suggestions.filter((s) => selected.has(s.id));
    let accepted = false;
    try {
      // The send goes through the images controller, which supplies the image ids to pass along.
      accepted = await images.submit((ids) => props.onSubmit(rating, chosen, text, ids));
    } catch (error) {
      LoggerUtils.w(`feedback submit failed: ${String(error)}`, { tag, error });
      ToastUtils.error(I18n.t('feedback.submit_failed'));
    }
    // The form may have gone while the send was running; then there is no state to restore and no
    // sheet for it to close.
    if (!isMounted()) return;
    if (!accepted) {
      // The form and the sheet hold separate flags, and both must be lowered or the sheet could no
      // longer be closed.
      setSending(false);
      props.onBusyChanged(false);
      return;
    }
    // `sending` is left true during the wait, so the button stays disabled and an accepted report
    // cannot be sent twice.
    await clock().delay(closeAfterSubmitMs);
    props.onClose();
  };

  // Star `i` stands for rating `i + 1` and is lit while `i < rating`: with rating 3, stars 0, 1
  // and 2 are yellow. The handlers are started with `void`, so an error thrown by `onRating`
  // surfaces as an unhandled rejection.
  return (
    <div data-testid="feedback-form" style={{ display: 'flex', flexDirection: 'column', gap: dw(16) }}>
      <div style={{ display: 'flex', justifyContent: 'center', gap: dw(10) }}>
        {[0, 1, 2, 3, 4].map((i) => (
          <button
            key={i}
            type="button"
            data-testid="feedback-star"
            aria-label={`${i + 1}`}
            aria-pressed={i < rating}
            onClick={sending ? undefined : () => void onRating(i + 1)}
            style={{ width: dw(32), height: dw(32), padding: 0, border: 'none', background: 'transparent', cursor: sending ? 'default' : 'pointer' }}
          >
            <AssetIcon asset={i < rating ? 'assets/images/fedback_yellow.png' : 'assets/images/fedback_gray.png'} size={dw(32)} />
          </button>
        ))}
      </div>
      {isLoadingSuggestions ? (
        <div data-testid="feedback-suggestions-loading" style={{ display: 'grid', placeItems: 'center' }}>
          <AssetIcon asset="assets/images/uploading.gif" size={dw(20)} />
        </div>
      ) : suggestions.length > 0 ? (
        <div data-testid="feedback-suggestions" style={{ display: 'flex', flexWrap: 'wrap', gap: dw(8) }}>
          {suggestions.map((item) => {
            const on = selected.has(item.id);
            return (
              <button
                key={item.id}
                type="button"
                aria-pressed={on}
                onClick={() => toggle(item)}
                style={{
                  minHeight: dw(36),
                  padding: `${dw(6)} ${dw(14)}`,
                  borderRadius: dw(999),
                  border: `${lp(1)} solid ${on ? '#D0B7FA' : '#E5E6EB'}`,
                  background: on ? 'rgba(98, 15, 240, 0.1)' : '#FFFFFF',
                  color: on ? accent : '#0E1014',
                  fontSize: dsp(14),
                  cursor: 'pointer',
                }}
              >
                {item.content}
              </button>
            );
          })}
        </div>
      ) : null}
      <div style={fieldBox}>
        <textarea
          data-testid="feedback-text"
          value={text}
          disabled={sending}
          rows={3}
          placeholder={I18n.t(rating > 2 ? 'feedback.input_hint_positive' : 'feedback.input_hint_negative')}
          onChange={(e) => setText(e.target.value)}
          // Three lines, growing with the text up to five; the line height is set so that the limits count lines.
          style={{ ...textArea, padding: 0, lineHeight: 1.5, minHeight: '4.5em', maxHeight: '7.5em', fieldSizing: 'content' }}
        />
      </div>
      <FeedbackImagesView controller={images} enabled={!sending} />
      <FeedbackSubmitButton testId="feedback-submit" label={I18n.t('feedback.submit')} onTap={canSubmit ? () => void onSubmit() : null} isLoading={sending} />
    </div>
  );
});

/**
 * One radio of the type choice. When inert it drops its tap handler and pointer cursor but is not
 * disabled, so it keeps its normal colours while a report is being sent.
 */
function TypeOption(props: { label: string; selected: boolean; inert: boolean; onTap: () => void }): ReactNode {
  return (
    <button
      type="button"
      role="radio"
      aria-checked={props.selected}
      onClick={props.inert ? undefined : props.onTap}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: dw(8),
        border: 'none',
        background: 'transparent',
        padding: 0,
        fontSize: dsp(15),
        fontWeight: props.selected ? 600 : 400,
        color: '#0E1014',
        textAlign: 'start',
        cursor: props.inert ? 'default' : 'pointer',
      }}
    >
      <span
        style={{
          // A label that wraps takes its room from the text, not from the round mark.
          flex: 'none',
          width: dw(18),
          height: dw(18),
          borderRadius: dw(9),
          boxSizing: 'border-box',
          border: `${lp(2)} solid ${props.selected ? accent : '#C9CDD4'}`,
          display: 'grid',
          placeItems: 'center',
        }}
      >
        {props.selected && <span style={{ width: dw(8), height: dw(8), borderRadius: dw(4), background: accent }} />}
      </span>
      {props.label}
    </button>
  );
}

/**
 * Draws the header and one of the two forms. The bug form's state lives here, while the feedback
 * form keeps its own and is mounted only while its type is chosen.
 */
export const ReportBugSheetView = observer(function ReportBugSheetView(props: ReportBugSheetProps): ReactNode {
  const { config } = props;
  const [type, setType] = useState<ReportSheetType>('bug');
  const [includeLogs, setIncludeLogs] = useState(true);
  const [sending, setSending] = useState(false);
  // Raised by the feedback form while it sends; `sending` covers the bug form only.
  const [isFormBusy, setIsFormBusy] = useState(false);
  const [description, setDescription] = useState('');
  const images = useImagesController();
  const close = useCloseSheet();
  const metrics = useWindowMetrics();
  const isMounted = useIsMounted();
  // With a required description, "   " trims to nothing and blocks the send. With
  // `requireDescription` false the text is not looked at, and only a running send or locked images
  // block it.
  const canSubmit = !(config.requireDescription && description.trim() === '') && !sending && !images.locked;
  // While either form is sending, the close button, the back action and the type choice do
  // nothing.
  const inert = sending || isFormBusy;

  // For the close button only. The forms call `close` directly after an accepted send, because the
  // sheet is still inert at that moment and this function would return early.
  const closeSheet = (): void => {
    if (inert) return;
    blurFocus();
    close(true);
  };

  // The back action is handled in two steps: with a field focused, the first one only drops the
  // focus, and the next one closes the sheet. During a send it is ignored.
  usePopScope(false, (didPop) => {
    if (didPop || inert) return;
    if (hasFocusedInput()) blurFocus();
    else close(true);
  });

  // Sends the bug report. Unlike the feedback form it shows no toast on an error: it unlocks the
  // form and throws the error on.
  const onSubmit = async (): Promise<void> => {
    if (!canSubmit) return;
    blurFocus();
    setSending(true);
    try {
      // When logs always go along, the result is true whatever `includeLogs` holds, since its box
      // is not drawn. The description is sent as typed, not trimmed.
      const accepted = await images.submit((ids) => props.onSubmitBugReport(description, config.logsAlwaysIncluded || includeLogs, ids));
      if (!accepted) {
        if (isMounted()) setSending(false);
        return;
      }
      // Nothing is left to close if the view went away during the send. Otherwise `sending` stays
      // true through the wait, which keeps the button disabled.
      if (!isMounted()) return;
      await clock().delay(closeAfterSubmitMs);
      close(true);
    } catch (error) {
      if (isMounted()) setSending(false);
      throw error;
    }
  };

  // Only null falls back to the type's own text. With the firmware title set, for example, the
  // header would keep it for either type.
  const titleKey = config.titleKey ?? (type === 'bug' ? 'settings.report_type_bug' : 'settings.report_type_feedback');
  const subtitleKey = config.subtitleKey ?? (type === 'bug' ? 'settings.report_bug_subtitle' : 'feedback.experience_subtitle');
  const pickType = (next: ReportSheetType): void => {
    AccountFeatureAnalytics.click('bug_report', 'type_select', { parameters: { type: next } });
    // Leaving the feedback type unmounts its form, so its rating, text and images are lost. The
    // bug description and its images are held by this view and survive a change of type and back.
    setType(next);
  };
  // The type choice is held for longer than closing is: images locked in the bug form's controller
  // block it too.
  const typeInert = inert || images.locked;

  // The height limit in numbers: a window of 800 with a keyboard of 300 and a top inset of 40
  // leaves 460. The lower bound of 0 keeps the limit from going negative in a very small window.
  // `minHeight: 0` on the body lets it shrink below its content, without which it would not
  // scroll.
  return (
    <ProductAnalyticsExposure screen="bug_report" element="sheet">
      <div
        role="dialog"
        aria-label={I18n.t(titleKey)}
        data-testid="report-sheet"
        style={{
          display: 'flex',
          flexDirection: 'column',
          gap: dw(16),
          padding: dw(20),
          boxSizing: 'border-box',
          // No taller than the window less the keyboard and the top inset: the form scrolls under its header.
          maxHeight: lp(Math.max(0, metrics.size.height - metrics.viewInsets.bottom - metrics.padding.top)),
          background: '#FFFFFF',
          borderRadius: `${dw(24)} ${dw(24)} 0 0`,
        }}
      >
        <div style={{ display: 'flex', alignItems: 'flex-start', gap: dw(8) }}>
          <div style={{ flex: 1, display: 'flex', flexDirection: 'column', gap: dw(4) }}>
            <h2 style={{ margin: 0, fontSize: dsp(18), color: '#0E1014' }}>{I18n.t(titleKey)}</h2>
            <p style={{ margin: 0, fontSize: dsp(13), color: '#86909C' }}>{I18n.t(subtitleKey)}</p>
          </div>
          <button
            type="button"
            data-testid="report-sheet-close"
            aria-label={I18n.t('common.close')}
            onClick={closeSheet}
            style={{ border: 'none', background: 'transparent', cursor: 'pointer', padding: dw(4) }}
          >
            <AssetIcon asset="assets/images/ic_close.png" size={dw(20)} />
          </button>
        </div>
        <div data-testid="report-sheet-body" style={{ display: 'flex', flexDirection: 'column', gap: dw(16), minHeight: 0, overflowY: 'auto' }}>
          {config.showTypeSelector && (
            <div role="radiogroup" style={{ display: 'flex', gap: dw(24) }}>
              <TypeOption label={I18n.t('settings.report_type_bug')} selected={type === 'bug'} inert={typeInert} onTap={() => pickType('bug')} />
              <TypeOption label={I18n.t('settings.report_type_feedback')} selected={type === 'feedback'} inert={typeInert} onTap={() => pickType('feedback')} />
            </div>
          )}
          {config.pinnedNote && (
            <p
              data-testid="report-pinned-note"
              style={{ margin: 0, padding: dw(10), borderRadius: dw(8), background: '#F7F9FB', fontSize: dsp(13), userSelect: 'text' }}
            >
              {config.pinnedNote}
            </p>
          )}
          {type === 'bug' ? (
            <div data-testid="bug-form" style={{ display: 'flex', flexDirection: 'column', gap: dw(16) }}>
              <div style={{ ...fieldBox, height: dw(150), display: 'flex', flexDirection: 'column', gap: dw(6) }}>
                <span style={{ fontSize: dsp(14), color: '#0E1014' }}>{I18n.t('settings.report_bug_what_happened')}</span>
                <textarea
                  data-testid="bug-description"
                  aria-label={I18n.t('settings.report_bug_what_happened')}
                  value={description}
                  disabled={sending}
                  placeholder={I18n.t('settings.report_bug_what_happened_placeholder')}
                  onChange={(e) => setDescription(e.target.value)}
                  style={{ ...textArea, flex: 1 }}
                />
              </div>
              {config.allowImages && <FeedbackImagesView controller={images} enabled={!sending} />}
              {!config.logsAlwaysIncluded && (
                <label style={{ display: 'flex', gap: dw(8), alignItems: 'flex-start', cursor: 'pointer' }}>
                  <input
                    type="checkbox"
                    data-testid="bug-include-logs"
                    checked={includeLogs}
                    disabled={sending}
                    onChange={(e) => {
                      AccountFeatureAnalytics.click('bug_report', 'include_logs', { parameters: { enabled: e.target.checked } });
                      setIncludeLogs(e.target.checked);
                    }}
                    style={{ accentColor: accent, marginTop: dw(2) }}
                  />
                  <span style={{ display: 'flex', flexDirection: 'column', gap: dw(2) }}>
                    <span style={{ fontSize: dsp(14), color: '#0E1014' }}>{I18n.t('settings.report_bug_include_logs')}</span>
                    <span style={{ fontSize: dsp(12), color: '#86909C' }}>{I18n.t('settings.report_bug_include_logs_desc')}</span>
                  </span>
                </label>
              )}
              <FeedbackSubmitButton
                testId="bug-submit"
                label={I18n.t('settings.report_bug_send_report')}
                onTap={canSubmit ? () => void onSubmit() : null}
                isLoading={sending}
              />
            </div>
          ) : (
            <FeedbackFormContent
              onSubmit={props.onSubmitFeedback}
              loadSuggestions={props.loadSuggestions}
              onClose={() => close(true)}
              onBusyChanged={setIsFormBusy}
            />
          )}
        </div>
      </div>
    </ProductAnalyticsExposure>
  );
});

/**
 * The entry point for openers. The sheet closes with the same value whether the user dismissed it
 * or a send was accepted, and `show` drops that value; an opener that needs the outcome has to
 * take it from its own send operations.
 */
export class ReportBugBottomSheet {
  /** Completes when the sheet closes; rejects when no screen can show it. */
  static async show(
    context: ScreenContext,
    loadSuggestions: LoadSuggestions,
    onSubmitBugReport: SubmitBugReport,
    onSubmitFeedback: SubmitFeedback,
    config: ReportSheetConfig = defaultReportSheetConfig,
  ): Promise<void> {
    // Thrown inside an async method, so the caller gets a rejected promise and not an exception at
    // the call. The context serves for this check alone, as the sheet is opened on the root
    // navigator with a null context.
    if (!context.mounted) throw new DialogUnavailableError();
    // With outside taps and dragging off, the ways out are the close button, the back action and
    // an accepted send, and the view can hold back the first two while sending. The background is
    // transparent because the view paints its own white panel with rounded top corners.
    await showAdaptiveModalBottomSheet({
      context: null,
      useRootNavigator: true,
      isDismissible: false,
      enableDrag: false,
      isScrollControlled: true,
      useSafeArea: true,
      backgroundColor: 'transparent',
      barrierColor: 'rgba(0, 0, 0, 0.45)',
      // Slower than other sheets: the form is long, and it rises and sinks as one piece.
      motion: { enterMs: 360, enterEasing: 'cubic-bezier(0.215, 0.61, 0.355, 1)', exitMs: 340, exitEasing: 'cubic-bezier(0.55, 0.055, 0.675, 0.19)' },
      // The operations and the config are those given to `show`; they stay the same for as long as
      // the sheet is open.
      builder: () => (
        <ReportBugSheetView loadSuggestions={loadSuggestions} onSubmitBugReport={onSubmitBugReport} onSubmitFeedback={onSubmitFeedback} config={config} />
      ),
    });
  }
}
