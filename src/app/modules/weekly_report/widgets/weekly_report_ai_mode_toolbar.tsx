/**
 * The ask bar floating over the bottom of a weekly report: a tap opens the assistant chat about
 * that report. The report's end scrolls above it, as the page keeps `toolbarHeight` free below.
 */
import type { ReactNode } from 'react';
import { AssetIcon } from '../../../../shared/widgets/asset_icon';
import { DsGradient, dw } from '../../../../shared/widgets/design_tokens';
import { FloatingAskInputBar } from '../../../../shared/widgets/floating_ask_input_bar';
import type { ScreenContext } from '../../../../shared/widgets/dialog_overlay';
import { useScreenContext } from '../../../../shared/widgets/use_is_mounted';
import { WeeklyReportAnalytics } from '../services/weekly_report_analytics';

const pillHeight = 56;
const topPadding = 32;

async function openAiChat(context: ScreenContext, reportId: string): Promise<void> {
  WeeklyReportAnalytics.logNuvrelTap(reportId);
  // The chat's code loads with its first opening, not with the report.
  const [{ openAiChatPage }, { InitialQuestionMode, NuvrelEntrySource }] = await Promise.all([
    import('../../ai_chat/views/ai_chat_page_opener'),
    import('../../ai_chat/controllers/ai_chat_controller'),
  ]);
  if (!context.mounted) return;
  await openAiChatPage({
    kind: 'weekly_report',
    identity: reportId,
    initialQuestionMode: InitialQuestionMode.autoSend,
    options: { entrySource: NuvrelEntrySource.weeklyReport },
  });
}

export const WeeklyReportAIModeToolbar = Object.assign(
  function WeeklyReportAIModeToolbar(props: { reportId: string; bottomInset: number }): ReactNode {
    const context = useScreenContext();
    const below = FloatingAskInputBar.pillBottomInsetInSafeArea(props.bottomInset);
    const fade = DsGradient.bottomFadeTo((topPadding + pillHeight) / (topPadding + pillHeight + below));
    return (
      <div
        data-testid="weekly-report-ai-toolbar"
        style={{ position: 'absolute', insetInline: 0, bottom: 0, padding: `${dw(topPadding)} ${dw(20)} ${dw(below)}`, background: fade.css }}
      >
        <FloatingAskInputBar
          placeholderKey="ai_chat.weekly_report_cta_text"
          leading={<AssetIcon asset="assets/images/ic_ai_sparkle.svg" size={dw(18)} />}
          onTap={() => void openAiChat(context, props.reportId)}
        />
      </div>
    );
  },
  {
    /** The room the bar takes at the bottom of the page, in design units. */
    toolbarHeight: (bottomInset: number): number => pillHeight + FloatingAskInputBar.pillBottomInsetInSafeArea(bottomInset),
  },
);
