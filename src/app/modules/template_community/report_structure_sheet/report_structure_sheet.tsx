/**
 * The report structure picker of the AI chat: automatic matching or one listed structure, more
 * structures paged in while scrolling, and a preview of a structure's body before choosing it.
 * One is shown at a time.
 */
import { Check, ChevronLeft, ChevronRight, X } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { type ReactNode, type UIEvent, useEffect } from 'react';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { AdaptiveSheetHandle } from '../../../../shared/layout/wide_dialog_frame';
import { useWindowMetrics } from '../../../../shared/layout/app_layout';
import type { Template } from '../../../../shared/models/template_models';
import { usePopScope } from '../../../../shared/navigation/route_context';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { showAdaptiveModalBottomSheet, useCloseSheet } from '../../../../shared/widgets/adaptive_bottom_sheet';
import { Spinner } from '../../../../shared/widgets/buttons';
import { ReportHtmlWebView } from '../../../../shared/widgets/report_html_web_view';
import type { TemplateSheetContext } from '../template_sheet_context';
import { TemplateThumbnail, templateBodyHtml } from '../widgets/template_widgets';
import { ReportStructureSheetController } from './report_structure_sheet_controller';
import { addLengths, designScale, dsp, dw, lp } from '../../../../shared/widgets/design_tokens';
import { pressOnKeys } from '../../../../shared/widgets/press_keys';
import { DirectionalFlip } from '../../../../shared/widgets/directional_flip';

const accent = '#620FF0';
/**
 * How close to its end the list may scroll before more is requested, in design units; it is scaled
 * before being compared with pixels.
 */
const loadMoreDistance = 300;
/**
 * Shared by the buttons at the foot of both pages. The list's footer height and bottom padding are
 * derived from it, so they follow a change made here.
 */
const footerButtonHeight = dw(48);

/**
 * One element used by both pages, so the handle looks the same and does not seem to move when a
 * preview covers the list.
 */
const handle = <div style={{ width: dw(36), height: dw(4), borderRadius: dw(2), background: '#D9D9D9', margin: `${dw(8)} auto 0` }} />;
/**
 * Cuts text to one line with an ellipsis. Inside a flex row the text's container also needs
 * minWidth 0, or a long title would widen it instead of being cut.
 */
const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/**
 * Ends the whole sheet from either page, unlike the preview's back button, which only returns to
 * the list.
 */
function CloseControl(props: { onTap: () => void }): ReactNode {
  return (
    <button
      type="button"
      aria-label={I18n.t('common.close', { fallback: 'Close' })}
      data-testid="report-structure-close"
      onClick={props.onTap}
      style={{
        width: dw(44),
        height: dw(44),
        border: 'none',
        background: 'none',
        cursor: 'pointer',
        flex: 'none',
        display: 'grid',
        placeItems: 'center',
        padding: 0,
      }}
    >
      <X size={lp(22)} aria-hidden="true" focusable="false" />
    </button>
  );
}

/**
 * A div acting as a button, because it contains a real button and HTML does not allow one button
 * inside another. Focus and key presses therefore have to be supplied by hand. Tapping the card
 * marks the structure as pending; nothing is handed back until the footer button confirms it.
 */
function ReportStructureCard(props: { template: Template; isSelected: boolean; onTap: () => void; onViewDetails: () => void }): ReactNode {
  const { template } = props;
  return (
    <div
      role="button"
      tabIndex={0}
      data-testid="report-structure-card"
      aria-pressed={props.isSelected}
      onClick={props.onTap}
      onKeyDown={pressOnKeys(props.onTap)}
      style={{
        display: 'flex',
        gap: dw(12),
        padding: dw(12),
        borderRadius: dw(16),
        cursor: 'pointer',
        border: props.isSelected ? `${lp(2)} solid ${accent}` : `${lp(1)} solid #ECECEC`,
        background: '#FFFFFF',
      }}
    >
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: dw(6) }}>
        <div style={{ fontSize: dsp(16), fontWeight: 600, color: '#0E1014', ...oneLine }}>{template.title}</div>
        <div style={{ fontSize: dsp(13), color: '#86909C', ...oneLine }}>{template.description}</div>
        <button
          type="button"
          data-testid="report-structure-view-details"
          onClick={(event) => {
            // Without this the click would bubble to the card and also select the structure the
            // user only wanted to look at.
            event.stopPropagation();
            props.onViewDetails();
          }}
          style={{
            alignSelf: 'flex-start',
            marginTop: 'auto',
            border: 'none',
            background: 'none',
            padding: 0,
            color: accent,
            fontSize: dsp(13),
            cursor: 'pointer',
          }}
        >
          {I18n.t('ai_chat.report_view_details', { fallback: 'View details' })}{' '}
          <span style={{ display: 'inline-flex', verticalAlign: '-0.125em' }}>
            <DirectionalFlip>
              <ChevronRight size="1em" aria-hidden="true" focusable="false" />
            </DirectionalFlip>
          </span>
        </button>
      </div>
      <TemplateThumbnail url={template.thumbnailUrl} width={dw(121)} height={dw(110)} />
    </div>
  );
}

/**
 * Draws the list from the controller's observable state, so a selection, a new page or a failure
 * redraws it without local state. It stays mounted for the life of the sheet, also behind a
 * preview.
 */
const ListPage = observer(function ListPage(props: { controller: ReportStructureSheetController; bottomInset: number }): ReactNode {
  const { controller } = props;
  // The bottom inset replaces the lower gap instead of adding to it: with no inset the height is
  // 16 + 48 + 16 = 80 design units, and with an inset of 34 the last 16 gives way to 34. The
  // footer floats over the list, so the list pads its end by this height plus 16 to let the last
  // row scroll clear.
  const footerHeight = addLengths(dw(16), footerButtonHeight, props.bottomInset > 0 ? lp(props.bottomInset) : dw(16));
  // Stays null when the pending id has no template behind it, as with an initial choice that is
  // not among the listed structures.
  const label = controller.isAutoSelected ? I18n.t('ai_chat.report_auto_match', { fallback: 'Auto match' }) : (controller.pendingTemplate?.title ?? null);
  // An id alone is not enough, since confirming needs a structure to hand back. Only null blocks
  // the button; a structure with an empty title can still be confirmed.
  const enabled = controller.pendingTemplateId !== null && label !== null;
  const onScroll = (event: UIEvent<HTMLDivElement>) => {
    const el = event.currentTarget;
    // With a scale of 1, a content height of 2000, a viewport of 600 and a scroll offset of 1150,
    // 250 remain and more is requested; at an offset of 1000, 400 remain and nothing happens.
    // Scroll events repeat near the end, so this may call the controller many times in a row, and
    // the controller decides whether a call fetches.
    if (el.scrollHeight - el.scrollTop - el.clientHeight < loadMoreDistance * designScale(el)) void controller.loadMoreIfNeeded();
  };
  // Hidden by visibility rather than removed, so the list keeps its layout and scroll position for
  // the return from a preview, while its controls can be neither clicked nor focused in the
  // meantime.
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', visibility: controller.isPreviewing ? 'hidden' : undefined }}>
      <AdaptiveSheetHandle handle={handle} />
      <div style={{ display: 'flex', alignItems: 'flex-start', paddingBlock: `${dw(12)} ${dw(8)}`, paddingInline: `${dw(20)} ${dw(8)}` }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ fontSize: dsp(18), fontWeight: 600, color: '#0E1014', ...oneLine }}>
            {I18n.t('ai_chat.report_structure_title', { fallback: 'Report structure' })}
          </div>
          <div style={{ fontSize: dsp(13), color: '#86909C', marginTop: dw(4), ...oneLine }}>
            {I18n.t('ai_chat.report_structure_subtitle', { fallback: 'Choose how the report is organized' })}
          </div>
        </div>
        <CloseControl onTap={() => void controller.dismiss()} />
      </div>
      <div
        data-testid="report-structure-list"
        onScroll={onScroll}
        style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: `0 ${dw(20)} ${addLengths(footerHeight, dw(16))}` }}
      >
        <div style={{ fontSize: dsp(13), color: '#86909C', margin: `${dw(8)} 0` }}>
          {I18n.t('ai_chat.report_auto_recommended', { fallback: 'Recommended' })}
        </div>
        <div
          role="button"
          tabIndex={0}
          data-testid="report-structure-auto"
          aria-pressed={controller.isAutoSelected}
          onClick={() => controller.onAutoTap()}
          onKeyDown={pressOnKeys(() => controller.onAutoTap())}
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: dw(12),
            padding: dw(16),
            borderRadius: dw(16),
            cursor: 'pointer',
            border: controller.isAutoSelected ? `${lp(2)} solid ${accent}` : `${lp(1)} solid #ECECEC`,
          }}
        >
          <div style={{ flex: 1, minWidth: 0 }}>
            <div style={{ fontSize: dsp(16), fontWeight: 600, ...oneLine }}>{I18n.t('ai_chat.report_auto_match', { fallback: 'Auto match' })}</div>
            <div style={{ fontSize: dsp(13), color: '#86909C', marginTop: dw(4) }}>
              {I18n.t('ai_chat.report_auto_desc', { fallback: 'The structure is matched to your question' })}
            </div>
          </div>
          <span
            aria-hidden
            style={{
              width: dw(20),
              height: dw(20),
              borderRadius: dw(10),
              display: 'grid',
              placeItems: 'center',
              background: controller.isAutoSelected ? accent : '#ECECEC',
              color: '#FFFFFF',
            }}
          >
            {controller.isAutoSelected ? <Check size={lp(12)} strokeWidth={3} aria-hidden="true" focusable="false" /> : null}
          </span>
        </div>
        <div style={{ fontSize: dsp(13), color: '#86909C', margin: `${dw(16)} 0 ${dw(8)}` }}>
          {I18n.t('ai_chat.report_choose_manually', { fallback: 'Or choose one' })}
        </div>
        <div style={{ display: 'flex', flexDirection: 'column', gap: dw(16) }}>
          {controller.templates.map((template, index) => (
            <ReportStructureCard
              key={template.id}
              template={template}
              isSelected={controller.pendingTemplateId === template.templateId}
              onTap={() => controller.onCardTap(template)}
              onViewDetails={() => controller.openPreview(index)}
            />
          ))}
        </div>
        <div style={{ display: 'grid', placeItems: 'center', minHeight: dw(40), marginTop: dw(8) }}>
          {controller.isLoadingMore ? (
            <Spinner size={lp(18)} color={accent} />
          ) : controller.loadMoreFailed ? (
            <button
              type="button"
              data-testid="report-structure-load-more-retry"
              onClick={() => void controller.retryLoadMore()}
              style={{ border: 'none', background: 'none', color: accent, cursor: 'pointer' }}
            >
              {I18n.t('ai_chat.report_template_load_more_failed', { fallback: 'Could not load more. Tap to retry' })}
            </button>
          ) : null}
        </div>
      </div>
      <div
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          height: footerHeight,
          padding: `${dw(16)} ${dw(20)} 0`,
          boxSizing: 'border-box',
          background: 'linear-gradient(to bottom, rgba(255,255,255,0), #FFFFFF 70%)',
        }}
      >
        <button
          type="button"
          data-testid="report-structure-confirm"
          disabled={!enabled}
          onClick={() => enabled && void controller.applyPendingSelection()}
          style={{
            width: '100%',
            height: footerButtonHeight,
            borderRadius: dw(24),
            border: 'none',
            background: enabled ? accent : '#E5DAFB',
            color: enabled ? '#FFFFFF' : '#FFFFFFB3',
            fontSize: dsp(16),
            fontWeight: 600,
            cursor: enabled ? 'pointer' : 'default',
            padding: `0 ${dw(16)}`,
            ...oneLine,
          }}
        >
          {enabled
            ? I18n.tWithFormat('ai_chat.report_use_template', [label], { fallback: 'Use {}' })
            : I18n.t('ai_chat.report_select_template', { fallback: 'Select a structure' })}
        </button>
      </div>
    </div>
  );
});

/**
 * Chooses between placeholder, error and content by the controller's preview status. It is an
 * observer of its own, so a status change can redraw the body without the header and footer around
 * it.
 */
const PreviewBody = observer(function PreviewBody(props: { controller: ReportStructureSheetController; template: Template }): ReactNode {
  const { controller } = props;
  // The widths serve as React keys as well, so they have to stay distinct if a bar is added.
  if (controller.previewStatus === 'loading') {
    return (
      <div
        data-testid="report-template-preview-skeleton"
        className="tavlino-shimmer"
        style={{ display: 'flex', flexDirection: 'column', gap: dw(12), padding: dw(20) }}
      >
        {[55, 100, 90, 75].map((w) => (
          <div key={w} style={{ width: `${w}%`, height: dw(14), borderRadius: dw(7) }} />
        ))}
        <div style={{ height: dw(160), borderRadius: dw(12) }} />
      </div>
    );
  }
  // Retrying reloads only the body; the preview stays open on the same structure.
  if (controller.previewStatus === 'failed') {
    return (
      <div style={{ display: 'grid', placeItems: 'center', gap: dw(12), padding: dw(40), textAlign: 'center' }}>
        <div>{I18n.t('ai_chat.report_load_failed', { fallback: 'Could not load the report' })}</div>
        <button
          type="button"
          data-testid="report-template-preview-retry"
          onClick={() => controller.retryPreviewContent()}
          style={{ border: 'none', background: 'none', color: accent, cursor: 'pointer' }}
        >
          {I18n.t('common.retry', { fallback: 'Retry' })}
        </button>
      </div>
    );
  }
  // Reached for each status other than loading and failed, so content with nothing in it is passed
  // on as well. The key ties the web view to one structure: a different id mounts a new view
  // instead of reusing one that holds the former document.
  return (
    <ReportHtmlWebView
      key={props.template.id}
      title={props.template.title}
      bridge={null}
      html={templateBodyHtml(controller.previewContent)}
      scene="card"
      reportId={null}
      interactive
      showScrollbars={false}
      style={{ height: '100%' }}
    />
  );
});

/**
 * Covers the list with the structure being previewed. Its footer sits in the normal flow below the
 * scrolling body, so unlike the list it needs no extra padding to keep content clear of the
 * button. That button is not tied to the body's status and stays enabled while the body loads or
 * after it failed.
 */
const PreviewPage = observer(function PreviewPage(props: { controller: ReportStructureSheetController; bottomInset: number }): ReactNode {
  const { controller } = props;
  const template = controller.previewTemplate;
  // No preview is open. Returning nothing also unmounts the web view, so closing a preview
  // discards its document.
  if (!template) return null;
  return (
    <div data-testid="report-structure-preview" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: '#FFFFFF' }}>
      <AdaptiveSheetHandle handle={handle} />
      <div style={{ display: 'flex', alignItems: 'center', paddingBlock: dw(8), paddingInline: `${dw(12)} ${dw(8)}`, gap: dw(8) }}>
        <button
          type="button"
          aria-label={I18n.t('common.back', { fallback: 'Back' })}
          data-testid="report-structure-preview-back"
          onClick={() => controller.closePreview()}
          style={{
            width: dw(24),
            height: dw(48),
            border: 'none',
            background: 'none',
            cursor: 'pointer',
            display: 'grid',
            placeItems: 'center',
            padding: 0,
          }}
        >
          <DirectionalFlip>
            <ChevronLeft size={lp(22)} aria-hidden="true" focusable="false" />
          </DirectionalFlip>
        </button>
        <div style={{ flex: 1, minWidth: 0, fontSize: dsp(17), fontWeight: 600, ...oneLine }}>{template.title}</div>
        <CloseControl onTap={() => void controller.dismiss()} />
      </div>
      <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', overflowY: 'auto' }}>
        <PreviewBody controller={controller} template={template} />
      </div>
      <div style={{ padding: `${dw(12)} ${dw(20)} ${lp(props.bottomInset > 0 ? props.bottomInset : 16)}` }}>
        <button
          type="button"
          data-testid="report-structure-preview-apply"
          onClick={() => void controller.applyPreviewTemplate()}
          style={{
            width: '100%',
            height: footerButtonHeight,
            borderRadius: dw(24),
            border: 'none',
            background: accent,
            color: '#FFFFFF',
            fontSize: dsp(16),
            fontWeight: 600,
            cursor: 'pointer',
          }}
        >
          {I18n.t('template_community_detail.set_for_next_use', { fallback: 'Use for the next report' })}
        </button>
      </div>
    </div>
  );
});

/**
 * Connects the controller, which is created before the sheet exists, to the sheet's close
 * function, its unmounting and the system back action.
 */
function ReportStructureSheetView(props: { controller: ReportStructureSheetController }): ReactNode {
  const { controller } = props;
  const metrics = useWindowMetrics();
  const close = useCloseSheet();
  // Set again on each render so that the controller calls the current close function. It is done
  // while rendering, not in an effect, so it is in place before any button can be pressed.
  controller.closeSheet = () => close();
  // The effect does nothing on mount; the inner function is its cleanup and marks the controller
  // closed when the sheet unmounts, so work still running can tell that its sheet has gone.
  useEffect(() => () => void (controller.isClosed = true), [controller]);
  // With false the system back does not remove the sheet by itself. The controller is asked
  // instead, as it knows whether a preview is open; when didPop is true the sheet has already gone
  // and nothing is left to do.
  usePopScope(false, (didPop) => {
    if (!didPop) controller.onSystemBack();
  });
  // In design units: over 680 px they are logical pixels, where the window width would make it tall.
  const height = `min(${dw(676)}, ${lp(metrics.size.height * 0.9)})`;
  // A missing padding counts as 0, which makes both pages fall back to their ordinary gap of 16.
  const bottomInset = metrics.viewPadding?.bottom ?? 0;
  // Both pages fill this box with absolute positions, so their order matters: the preview comes
  // second and paints over the list. The hidden overflow clips them to the rounded top corners.
  return (
    <div
      data-testid="report-structure-sheet"
      style={{ position: 'relative', width: '100%', height, background: '#FFFFFF', borderRadius: `${dw(20)} ${dw(20)} 0 0`, overflow: 'hidden' }}
    >
      <ListPage controller={controller} bottomInset={bottomInset} />
      <PreviewPage controller={controller} bottomInset={bottomInset} />
    </div>
  );
}

/**
 * Kept at module level, so the limit of one sheet holds across all callers and not per page.
 */
let isShowing = false;

export const ReportStructureSheet = {
  get isShowing(): boolean {
    return isShowing;
  },

  // The promise settles when the sheet has closed and carries no result; a choice arrives through
  // one of the two callbacks. A null initialTemplateId opens the sheet without a marked entry, and
  // hasMore tells whether pages beyond the given templates may be requested.
  async show(
    context: TemplateSheetContext,
    initialTemplateId: number | null,
    hasMore: boolean,
    onAutoSelected: () => void,
    onTemplateSelected: (template: Template) => void,
    templates: readonly Template[],
  ): Promise<void> {
    // A skipped call resolves at once without invoking either callback, so a caller cannot take
    // the settled promise as a sign that the sheet was shown.
    if (isShowing || !context.mounted) {
      LoggerUtils.w(`show skipped: isShowing=${isShowing} mounted=${context.mounted}`, { tag: 'ReportStructureSheet' });
      return;
    }
    // Set before the first await, so a second call made in the same tick, such as a double tap,
    // already finds it true.
    isShowing = true;
    // Created once per showing and outside the builder, so running the builder again keeps the
    // pending choice and the loaded pages.
    const controller = new ReportStructureSheetController({ templates, hasMore, initialTemplateId, onAutoSelected, onTemplateSelected });
    try {
      await showAdaptiveModalBottomSheet({
        context: context.navigator,
        isScrollControlled: true,
        backgroundColor: 'transparent',
        barrierColor: 'rgba(0, 0, 0, 0.6)',
        builder: () => <ReportStructureSheetView controller={controller} />,
      });
    } finally {
      // Runs after a normal close and also when showing the sheet fails. In the latter case the
      // view may never have mounted, so its unmount cleanup cannot be relied on to mark the
      // controller closed.
      controller.isClosed = true;
      isShowing = false;
    }
  },
};
