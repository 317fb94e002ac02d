/**
 * The takeaway sheet of an insight: its title, the takeaway, the recordings it was drawn from,
 * the helpful / not-relevant feedback and the link to the agent page. One shows at a time in the
 * whole application; the opener learns whether it was left through the agent link.
 */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { AppLayout } from '../../../../shared/layout/app_layout';
import { useIsCurrentRoute } from '../../../../shared/navigation/route_context';
import { FeatureOperationAnalytics } from '../../../../shared/services/feature_operation_analytics';
import { ProductAnalytics } from '../../../../shared/services/product_analytics';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { showAdaptiveModalBottomSheet, useCloseSheet } from '../../../../shared/widgets/adaptive_bottom_sheet';
import { ProductAnalyticsExposure } from '../../../../shared/widgets/analytics/product_analytics_exposure';
import { AssetIcon } from '../../../../shared/widgets/asset_icon';
import type { ScreenContext } from '../../../../shared/widgets/dialog_overlay';
import { type AiInsightTakeawayController, TakeawayFeedbackState, takeawayScreen } from '../controllers/ai_insight_takeaway_controller';
import { AiInsightTakeawaySourceRow, TakeawayFeedback, TakeawaySheetFrame, TakeawaySources } from '../widgets/takeaway_sheet_components';
import { dsp, dw, lp } from '../../../../shared/widgets/design_tokens';

/**
 * Shows the takeaway of one insight in a modal sheet and tells the opener how it ended. The opener
 * calls show, which takes the module-wide flag, starts an analytics operation and waits for the
 * sheet. The content reads its state from the controller and sends taps back to it. The agent link
 * closes the sheet with true, which show turns into the exit reason and its own result. The
 * controller is closed before show returns, whether the sheet ended normally or failed.
 */
const closedByLink = 'powered_by_sorel';

const TakeawaySheetContent = observer(function TakeawaySheetContent(props: { controller: AiInsightTakeawayController; takeaway: string }): ReactNode {
  const { controller } = props;
  const isWide = AppLayout.useIsWide();
  const isCurrent = useIsCurrentRoute();
  const closeSheet = useCloseSheet();
  const objectId = String(controller.item.id);
  // A title of nothing but spaces counts as missing and gets the translated fallback; any other
  // title is shown untrimmed.
  const title = controller.item.title.trim() === '' ? I18n.t('home.action_nudge_title') : controller.item.title;
  // Both failures offer a retry, but only a failed submit shows the error line. The retry returns
  // the promise of the reload, which the feedback control uses to stay disabled until it settles.
  const failed = controller.feedbackState === TakeawayFeedbackState.loadFailed || controller.feedbackState === TakeawayFeedbackState.submitFailed;
  const content = (
    <div
      style={{
        flex: '1 1 auto',
        minHeight: 0,
        overflowY: 'auto',
        padding: `${lp(isWide ? 12 : 0)} ${dw(20)} ${dw(12)}`,
        display: 'flex',
        flexDirection: 'column',
        gap: dw(14),
      }}
    >
      <h2 role="heading" aria-level={2} data-testid="takeaway-title" style={{ margin: 0, fontSize: dsp(18), fontWeight: 600, color: '#0E1014' }}>
        {title}
      </h2>
      <div role="separator" style={{ height: dw(1), background: '#E5E6EB' }} />
      <div style={{ display: 'flex', gap: dw(10), alignItems: 'flex-start' }}>
        <AssetIcon asset="assets/images/ai_insight_lightbulb.svg" size={dw(20)} />
        <p data-testid="takeaway-text" style={{ margin: 0, fontSize: dsp(15), lineHeight: 1.55, color: '#1D2129', whiteSpace: 'pre-wrap' }}>
          {props.takeaway}
        </p>
      </div>
      {controller.sources.length > 0 ? (
        <TakeawaySources
          expanded={controller.sourcesExpanded}
          count={controller.sources.length}
          onToggle={() => controller.toggleSources()}
          dividerAfterLast
          togglePadding={0}
          itemBuilder={(i) => {
            // The builder is given indexes below the count passed above, which is the length of
            // this same list, so the entry exists.
            const source = controller.sources[i]!;
            // A recording without a title is numbered by its place, counted from 1 and written in
            // the digits of the current language: index 0 becomes the recording label followed by
            // 1.
            const name = controller.sourceTitle(source) ?? `${I18n.t('transcription.recording')} ${(i + 1).toLocaleString(I18n.currentLanguage)}`;
            return <AiInsightTakeawaySourceRow title={name} recordedAt={source.recordedAt} onTap={() => void controller.openSource(source.recordingId)} />;
          }}
        />
      ) : null}
      <TakeawayFeedback
        feedback={controller.feedback}
        canSubmit={controller.canSubmit}
        onSelect={(feedback) => void controller.submit(feedback)}
        onRetry={failed ? () => controller.reload() : null}
        showError={controller.feedbackState === TakeawayFeedbackState.submitFailed}
        errorColor="#F53F3F"
      />
    </div>
  );
  return (
    <TakeawaySheetFrame
      child={content}
      onSorelLink={() => {
        // The link works only while this sheet is the current route; with another route on top the
        // tap is ignored. The value true is what show recognises as leaving through the link.
        if (isCurrent) closeSheet(true);
      }}
      onResize={(expanded) => ProductAnalytics.result('sheet_resize', takeawayScreen, expanded ? 'expanded' : 'reduced', { objectId })}
    />
  );
});

/**
 * Lives in the module rather than in a component, so it holds for every opener, whichever
 * controller it brings.
 */
let showing = false;

export const AiInsightTakeawaySheet = Object.freeze({
  /** True when closed through the agent link, false when dismissed otherwise; none when not shown. */
  async show(context: ScreenContext, controller: AiInsightTakeawayController, takeaway: string): Promise<boolean | null> {
    // This return comes before the try block, so a refused call does not clear the flag of the
    // sheet that is open. No await lies between the test and the assignment, so two calls in a row
    // cannot both get through.
    if (showing || !context.mounted) return null;
    showing = true;
    const objectId = String(controller.item.id);
    // Started before the sheet is built because the exposure carries its operation id, which ties
    // the two records together. Opening is not counted as a click here.
    const operation = FeatureOperationAnalytics.start('sheet', takeawayScreen, { objectId, logClick: false });
    try {
      // Dragging and the drag handle of the modal are turned off because TakeawaySheetFrame draws
      // its own handle and does its own resizing.
      const value = await showAdaptiveModalBottomSheet<boolean>({
        context: null,
        useRootNavigator: true,
        useSafeArea: true,
        isScrollControlled: true,
        enableDrag: false,
        backgroundColor: 'transparent',
        barrierColor: 'rgba(0, 0, 0, 0.35)',
        showDragHandle: false,
        builder: () => (
          <ProductAnalyticsExposure
            screen={takeawayScreen}
            element="sheet"
            objectId={objectId}
            parameters={{ operation_id: operation.operationId }}
            style={{ display: 'flex', flexDirection: 'column', flex: '1 1 auto', justifyContent: 'flex-end' }}
          >
            <TakeawaySheetContent controller={controller} takeaway={takeaway} />
          </ProductAnalyticsExposure>
        ),
      });
      // Only an exact true means the link; any other value the sheet closes with counts as a
      // dismissal.
      const viaLink = value === true;
      operation.finish('closed', { parameters: { exit_reason: viaLink ? closedByLink : 'dismiss' } });
      // Awaited so that the opener goes on only once the controller has finished closing.
      await controller.close();
      return viaLink;
    } catch (error) {
      // A failure is logged and not passed on: the opener gets null, the same answer as for a
      // sheet that was not shown.
      LoggerUtils.w(`Takeaway sheet failed: ${String(error)}`, { tag: 'AiInsightTakeawaySheet' });
      operation.finish('failed');
      await controller.close();
      return null;
    } finally {
      // Runs after the awaited close on both paths, so another sheet is refused until the
      // controller is done with this one.
      showing = false;
    }
  },
});
