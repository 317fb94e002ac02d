/**
 * The AI nudge card of home, and the card's look, which the weekly review card shares in its
 * featured form.
 */
import { observer } from 'mobx-react-lite';
import type { CSSProperties, ReactNode } from 'react';
import { locator } from '../../../../core/locator';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { WideLayoutActions } from '../../../../shared/layout/wide_layout_actions';
import { ActionNudgeCardStyle, type ActionNudgeItem } from '../../../../shared/models/action_nudge';
import { isAppResumed } from '../../../../shared/widgets/analytics/analytics_view_support';
import { SeenAgainTracker, TrackedView, type TrackedViewProps } from '../../../../shared/widgets/analytics/route_visibility_tracker';
import { AssetIcon } from '../../../../shared/widgets/asset_icon';
import { argb, DsInsightCard, dsp, dw, withOpacity } from '../../../../shared/widgets/design_tokens';
import { HomeActionNudgeController } from '../controllers/audio_file_controllers';
import { HomeInsightsHistoryLink } from './home_insights_history_link';
import { inkProps } from '../../../../shared/widgets/ink';

const headlineColours = new Map<ActionNudgeCardStyle, number>([
  [ActionNudgeCardStyle.lavender, 0xff13141e],
  [ActionNudgeCardStyle.taupe, 0xff1e1813],
  [ActionNudgeCardStyle.teal, 0xff131e1e],
  [ActionNudgeCardStyle.pink, 0xff1e131d],
  [ActionNudgeCardStyle.blue, 0xff13161e],
]);

export interface HomeActionNudgeCardContentProps {
  readonly title: string;
  readonly description: string;
  readonly ctaLabel: string;
  readonly style: ActionNudgeCardStyle;
  readonly onTap: () => void;
  /** When given, the card shows a close button. */
  readonly onClose?: (() => void) | null;
  readonly margin?: CSSProperties['margin'];
  /** The weekly review card's form. */
  readonly featured?: boolean;
  /** Label key of the link to the insights history beside the button; none shows no link. */
  readonly historyLinkLabel?: string | null;
  readonly testId?: string;
}

const clamp = (lines: number): CSSProperties => ({
  display: '-webkit-box',
  WebkitLineClamp: lines,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  overflowWrap: 'anywhere',
  margin: 0,
});

const oneLine: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' };

const LabelLine = observer(function LabelLine(props: { featured: boolean }) {
  if (props.featured) {
    return (
      <div style={{ display: 'flex', alignItems: 'center', gap: dw(4), minWidth: 0 }}>
        <span style={{ ...oneLine, fontSize: dsp(10), fontWeight: 700, color: argb(0xff5322a6), letterSpacing: dsp(1) }}>
          {I18n.t('home.action_nudge_label')}
        </span>
        <AssetIcon asset="assets/images/spark_icon_3x.png" size={dw(12)} />
      </div>
    );
  }
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: dw(6), minWidth: 0 }}>
      <AssetIcon asset="assets/images/spark_icon_3x.png" size={dw(18)} />
      <span style={{ ...oneLine, fontSize: dsp(14), fontWeight: 700, color: argb(0xff13141e) }}>{I18n.t('home.action_nudge_spark_label')}</span>
    </div>
  );
});

export const HomeActionNudgeCardContent = observer(function HomeActionNudgeCardContent(props: HomeActionNudgeCardContentProps) {
  const featured = props.featured ?? false;
  const colour = headlineColours.get(props.style) ?? 0xff13141e;
  const title = props.title.trim() === '' ? I18n.t('home.action_nudge_title') : props.title;
  const closeLabel = I18n.t('common.close');
  return (
    <div style={{ margin: props.margin }}>
      {/* The whole card answers a tap; the keyboard and screen readers use its action button, which does the same,
          as a card holding buttons cannot be a button itself. */}
      <div
        data-testid={props.testId}
        {...inkProps('none')}
        onClick={props.onTap}
        style={{
          position: 'relative',
          overflow: 'hidden',
          borderRadius: dw(24),
          background: argb(featured ? 0xffd0cbe6 : 0xffe1dcef),
          padding: dw(16),
          cursor: 'pointer',
          display: 'flex',
          flexDirection: 'column',
          gap: dw(8),
          WebkitTapHighlightColor: 'transparent',
        }}
      >
        {featured && (
          <span
            aria-hidden="true"
            style={{ position: 'absolute', insetInlineEnd: 0, bottom: 0, opacity: 0.35, pointerEvents: 'none', color: argb(0xffb8b2d5) }}
          >
            <AssetIcon asset="assets/images/ai_insight_texture_1_3x.png" size={dw(120)} />
          </span>
        )}
        {/* The label keeps clear of the close button in the top end corner. */}
        <div style={{ paddingInlineEnd: props.onClose ? dw(30) : 0 }}>
          <LabelLine featured={featured} />
        </div>
        <p style={{ ...DsInsightCard.headline, ...clamp(2), color: argb(colour) }}>{title}</p>
        {props.description !== '' && <p style={{ ...clamp(2), fontSize: dsp(14), color: withOpacity(colour, 0.6) }}>{props.description}</p>}
        {/* The history link goes under the button when the two labels are wider than the card, so neither is cut. */}
        <div style={{ position: 'relative', display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: dw(8), marginTop: dw(4), minWidth: 0 }}>
          <button
            type="button"
            data-testid={props.testId ? `${props.testId}-cta` : undefined}
            onClick={(event) => {
              event.stopPropagation();
              props.onTap();
            }}
            style={{
              ...oneLine,
              minWidth: dw(78),
              minHeight: dw(40),
              maxWidth: '100%',
              padding: `0 ${dw(18)}`,
              border: 'none',
              borderRadius: dw(999),
              background: featured ? '#000000' : '#FFFFFF',
              color: featured ? '#FFFFFF' : '#000000',
              fontSize: dsp(14),
              fontWeight: 600,
              cursor: 'pointer',
            }}
          >
            {props.ctaLabel}
          </button>
          {props.historyLinkLabel && <HomeInsightsHistoryLink labelKey={props.historyLinkLabel} />}
        </div>
        {props.onClose && (
          <button
            type="button"
            data-testid={props.testId ? `${props.testId}-close` : undefined}
            aria-label={closeLabel}
            title={closeLabel}
            onClick={(event) => {
              event.stopPropagation();
              props.onClose?.();
            }}
            style={{
              position: 'absolute',
              top: dw(4),
              insetInlineEnd: dw(4),
              width: dw(38),
              height: dw(38),
              border: 'none',
              background: 'none',
              padding: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              cursor: 'pointer',
            }}
          >
            <span
              style={{
                width: dw(22),
                height: dw(22),
                borderRadius: '50%',
                background: 'rgba(0, 0, 0, 0.45)',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                color: '#FFFFFF',
              }}
            >
              <AssetIcon asset="assets/images/ic_close_12.svg" size={dw(12)} style={{ color: '#FFFFFF' }} />
            </span>
          </button>
        )}
      </div>
    </div>
  );
});

interface HomeActionNudgeExposureProps extends TrackedViewProps {
  onVisible: () => void;
}

class NudgeVisibility extends SeenAgainTracker<HomeActionNudgeExposureProps> {
  // Called again on every change; the controller reports each nudge only once.
  protected check(): void {
    if (this.isSeenNow() && this.scope && this.routeIsCurrent() && isAppResumed()) this.props.onVisible();
  }
}

/** Tells `onVisible` when the card is really seen: on screen, on the current page, with the application in front. */
export function HomeActionNudgeExposure(props: HomeActionNudgeExposureProps): ReactNode {
  return <TrackedView tracker={() => new NudgeVisibility(props)} viewProps={props} />;
}

/** Actions that open a page run as a pane action in the wide menu pane; a sheet or a recording start opens over it. */
const opensInPlace = new Set(['start_recording', 'show_takeaway']);

/** The first of home's nudges, or nothing while the card is hidden. */
export const HomeActionNudgeCard = observer(function HomeActionNudgeCard(props: { margin?: CSSProperties['margin'] }): ReactNode {
  const controller = locator.maybeFind(HomeActionNudgeController);
  const wide = WideLayoutActions.useContext();
  I18n.currentLanguageRx.get();
  const nudge = controller?.cardState === 'content' ? controller.firstNudge : null;
  if (!controller || !nudge) return null;
  const onTap = (item: ActionNudgeItem) => {
    if (opensInPlace.has(item.action)) {
      void controller.onNudgeTap(item);
      return;
    }
    void WideLayoutActions.run(wide, async () => {
      if (wide.isWide && wide.scope) wide.scope.controller.prepareInsightReport(item);
      await controller.onNudgeTap(item);
    });
  };
  return (
    <HomeActionNudgeExposure key={nudge.id} onVisible={() => controller.onNudgeShown(nudge)}>
      <HomeActionNudgeCardContent
        testId="home-action-nudge-card"
        title={nudge.title}
        description={nudge.description}
        ctaLabel={nudge.ctaLabel}
        style={nudge.payload?.cardStyle ?? ActionNudgeCardStyle.lavender}
        margin={props.margin}
        onTap={() => onTap(nudge)}
      />
    </HomeActionNudgeExposure>
  );
});
