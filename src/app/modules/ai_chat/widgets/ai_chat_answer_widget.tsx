/**
 * One round's answer: its text, the report card when the round made a report, and the footer that
 * counts the round's sources and opens them in a sheet. The sheet refuses to open a cited
 * recording the existence check did not confirm.
 */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import type { AiChatBubbleModel } from '../../../../shared/models/ai_chat_bubble_model';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { useNavigator } from '../../../../shared/navigation/route_context';
import { AssetIcon } from '../../../../shared/widgets/asset_icon';
import { NetworkImageWidget } from '../../../../shared/widgets/images';
import { readNarrowly } from '../controllers/ai_chat_round_lists';
import { AiChatControllerScope } from '../views/ai_chat_controller_scope';
import { AiChatReportCardWidget } from './ai_chat_report_card_widget';
import { AiChatRichMessageWidget } from './ai_chat_rich_message_widget';
import { showSourceSheet, webSourceIcon } from './source_popu_widget';
import { dw, lp, tsp } from '../../../../shared/widgets/design_tokens';

/** The footer draws the first three entries; the list the answer hands it holds a few more. */
const maxShownIcons = 3;
const maxCollectedIcons = 5;

/** The footer's icon entries: "" stands for the recordings, then the web pages' images at secure addresses, until more than five are collected. */
export function sourcePreviewIcons(audios: readonly AiChatBubbleModel[], webs: readonly AiChatBubbleModel[]): string[] {
  const icons: string[] = [];
  if (audios.length > 0) icons.push('');
  for (const web of webs) {
    if (icons.length > maxCollectedIcons) break;
    const icon = webSourceIcon(web);
    if (icon !== null) icons.push(icon);
  }
  return icons;
}

const iconPx = 14;
/** How far each icon stands from the one before it, in design units; the icons themselves keep their pixels. */
const iconStep = 8;

/**
 * A round's sources footer: the first three icons overlapping, the first on top, and the count of
 * all the round's citations; a tap opens them in the sources sheet.
 */
export interface AiChatAllSourceWidgetProps {
  roundIndex: number;
  totalCount: number;
  /** "" stands for the recordings, any other entry is a web page's image. */
  icons: readonly string[];
}

export const AiChatAllSourceWidget = observer(function AiChatAllSourceWidget(props: AiChatAllSourceWidgetProps): ReactNode {
  const controller = AiChatControllerScope.of();
  const navigator = useNavigator();
  const i = props.roundIndex;
  const shown = props.icons.slice(0, maxShownIcons);
  const width = shown.length === 0 ? lp(iconPx) : `calc(${dw((shown.length - 1) * iconStep)} + ${lp(iconPx)})`;
  return (
    <button
      type="button"
      data-testid={`nuvrel-sources-${i}`}
      onClick={() =>
        showSourceSheet(
          navigator,
          controller,
          { id: controller.analytics.analyticsRoundId(i), parameters: controller.analytics.analyticsRoundParameters(i) },
          'answer_footer',
          controller.rounds.sourceAudios[i] ?? [],
          controller.rounds.sourceWebs[i] ?? [],
        )
      }
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: dw(4),
        margin: `${lp(8)} ${lp(16)} 0`,
        padding: `${lp(4)} ${lp(10)}`,
        borderRadius: lp(14),
        border: `${lp(1)} solid rgba(14, 16, 20, 0.1)`,
        background: '#FFFFFF',
        cursor: 'pointer',
      }}
    >
      <span data-testid="nuvrel-source-icons" style={{ position: 'relative', display: 'inline-block', width, height: lp(iconPx), flex: 'none' }}>
        {shown.map((icon, k) => (
          <span
            key={k}
            data-testid="nuvrel-source-icon"
            style={{
              position: 'absolute',
              insetInlineStart: dw(k * iconStep),
              top: 0,
              zIndex: shown.length - k,
              width: lp(iconPx),
              height: lp(iconPx),
              boxSizing: 'border-box',
              padding: lp(1),
              borderRadius: '50%',
              background: '#FFFFFF',
              overflow: 'hidden',
              display: 'grid',
              placeItems: 'center',
            }}
          >
            {icon === '' ? (
              <AssetIcon asset="assets/images/ic_file_bubble.svg" size={lp(12)} />
            ) : (
              // A page's icon may be an SVG or a bitmap; one that cannot be loaded shows the globe.
              <span style={{ display: 'block', width: lp(12), height: lp(12), borderRadius: '50%', overflow: 'hidden' }}>
                <NetworkImageWidget width={12} height={12} url={icon} />
              </span>
            )}
          </span>
        ))}
      </span>
      <span data-testid="nuvrel-source-count" style={{ fontSize: tsp(14), color: '#86909C' }}>
        {I18n.plural('share.sources_count', props.totalCount, [], { fallback: '{{count}} sources' })}
      </span>
    </button>
  );
});

/** The footer under an answer that cites anything. */
const SourcesFooter = observer(function SourcesFooter(props: { index: number }): ReactNode {
  const controller = AiChatControllerScope.of();
  const { rounds } = controller;
  const i = props.index;
  const audios = rounds.entryAt(rounds.sourceAudios, i) ?? [];
  const webs = rounds.entryAt(rounds.sourceWebs, i) ?? [];
  if (audios.length === 0 && webs.length === 0) return null;
  return <AiChatAllSourceWidget roundIndex={i} totalCount={audios.length + webs.length} icons={sourcePreviewIcons(audios, webs)} />;
});

const AnswerText = observer(function AnswerText(props: { index: number }): ReactNode {
  const controller = AiChatControllerScope.of();
  const navigator = useNavigator();
  const { rounds } = controller;
  const i = props.index;
  const text = rounds.displayAnswerAt(i);
  if (text.trim() === '') return null;
  // Shorter lists mean the round's citations are not known yet.
  const audios = rounds.entryAt(rounds.sourceAudios, i) ?? [];
  const webs = rounds.entryAt(rounds.sourceWebs, i) ?? [];
  const busy = readNarrowly(() => controller.roundStream.isAnswering && rounds.streaming.streamingRoundIndex === i);
  const round = { id: controller.analytics.analyticsRoundId(i), parameters: controller.analytics.analyticsRoundParameters(i) };
  return (
    // Read out once the answer has finished arriving, not at every streamed piece.
    <div data-testid={`nuvrel-answer-${i}`} aria-live="polite" aria-busy={busy} style={{ padding: `0 ${lp(16)}`, contain: 'paint' }}>
      <AiChatRichMessageWidget
        content={text}
        audioSources={audios}
        webSources={webs}
        analyticsRoundId={round.id}
        analyticsParameters={round.parameters}
        onSourceGroupTap={(group) => showSourceSheet(navigator, controller, round, 'inline_reference', group)}
      />
    </div>
  );
});

const ReportCard = observer(function ReportCard(props: { index: number }): ReactNode {
  const controller = AiChatControllerScope.of();
  const { rounds } = controller;
  return rounds.entryAt(rounds.isReportRound, props.index) === true ? <AiChatReportCardWidget roundIndex={props.index} /> : null;
});

export function AiChatAnswerWidget(props: { index: number }): ReactNode {
  return (
    <div>
      <AnswerText index={props.index} />
      <ReportCard index={props.index} />
      <SourcesFooter index={props.index} />
    </div>
  );
}
