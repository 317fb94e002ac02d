/**
 * The one insight card at the top of home's list: the unread weekly report when there is one,
 * else the first AI nudge.
 */
import { observer } from 'mobx-react-lite';
import type { CSSProperties, ReactNode } from 'react';
import { locator } from '../../../../core/locator';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { WideLayoutActions } from '../../../../shared/layout/wide_layout_actions';
import { ActionNudgeCardStyle } from '../../../../shared/models/action_nudge';
import type { WeeklyReport } from '../../../../shared/models/weekly_report';
import type { AudioFileController } from '../controllers/audio_file_controller';
import { HomeActionNudgeController } from '../controllers/audio_file_controllers';
import { HomeActionNudgeCard, HomeActionNudgeCardContent } from './home_action_nudge_card';

type HomeCardsHost = Pick<AudioFileController, 'state' | 'onWeeklyReportTap' | 'onWeeklyReportClose'>;

/** The list's top block already holds the rows' side margin. */
const listMargin = '0 0 12px';

const WeeklyReviewCard = observer(function WeeklyReviewCard(props: {
  report: WeeklyReport;
  onTap: () => void;
  onClose: () => void;
  margin?: CSSProperties['margin'];
}) {
  return (
    <HomeActionNudgeCardContent
      featured
      testId="home-weekly-review-card"
      title={props.report.title}
      description={props.report.summary}
      ctaLabel={I18n.t('weekly_report.cta')}
      style={ActionNudgeCardStyle.lavender}
      onTap={props.onTap}
      onClose={props.onClose}
      margin={props.margin}
      historyLinkLabel="ai_insights.view_more"
    />
  );
});

/** Only once the nudge controller of home exists and holds a nudge to show. */
function isActionNudgeVisible(): boolean {
  if (!locator.isRegistered(HomeActionNudgeController)) return false;
  return locator.find(HomeActionNudgeController).cardState === 'content';
}

function isWeeklyVisible(controller: HomeCardsHost): boolean {
  return Boolean(controller.state.weeklyReport);
}

function isAnyVisible(controller: HomeCardsHost): boolean {
  return isWeeklyVisible(controller) || isActionNudgeVisible();
}

const HomeInsightCardsView = observer(function HomeInsightCards(props: { controller: HomeCardsHost }): ReactNode {
  const { controller } = props;
  const wide = WideLayoutActions.useContext();
  I18n.currentLanguageRx.get();
  const report = controller.state.weeklyReport;
  if (!isAnyVisible(controller)) return null;
  return (
    <div data-testid="home-insight-cards">
      {report ? (
        <WeeklyReviewCard
          report={report}
          margin={listMargin}
          onTap={() => void WideLayoutActions.run(wide, () => controller.onWeeklyReportTap(report))}
          onClose={() => void controller.onWeeklyReportClose(report)}
        />
      ) : (
        <HomeActionNudgeCard margin={listMargin} />
      )}
    </div>
  );
});

/** What the top section asks before it places the cards. */
export const HomeInsightCards = Object.assign(HomeInsightCardsView, { isWeeklyVisible, isActionNudgeVisible, isAnyVisible });
