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
import { AiChatControllerScope } from '../views/ai_chat_controller_scope';
import { AiChatReportCardWidget } from './ai_chat_report_card_widget';
import { AiChatRichMessageWidget } from './ai_chat_rich_message_widget';
import { showSourceSheet } from './source_popu_widget';
import { tsp } from '../../../../shared/widgets/design_tokens';

const maxPreviewIcons = 3;

/** The footer's previews: "" stands for the recording icon, then the web pages' images; at most three. */
export function sourcePreviewIcons(audios: readonly AiChatBubbleModel[], webs: readonly AiChatBubbleModel[]): string[] {
  const icons: string[] = [];
  if (audios.length > 0) icons.push('');
  for (const web of webs) {
    if (icons.length >= maxPreviewIcons) break;
    if (web.image) icons.push(web.image);
  }
  return icons;
}

const SourcesFooter = observer(function SourcesFooter(props: { index: number }): ReactNode {
  const controller = AiChatControllerScope.of();
  const navigator = useNavigator();
  const i = props.index;
  if (i >= controller.sourceAudios.length || i >= controller.sourceWebs.length) return null;
  const audios = controller.sourceAudios[i] ?? [];
  const webs = controller.sourceWebs[i] ?? [];
  if (audios.length === 0 && webs.length === 0) return null;
  const icons = sourcePreviewIcons(audios, webs);
  return (
    <button
      type="button"
      data-testid={`nuvrel-sources-${i}`}
      onClick={() =>
        showSourceSheet(
          navigator,
          controller,
          { id: controller.analyticsRoundId(i), parameters: controller.analyticsRoundParameters(i) },
          'answer_footer',
          audios,
          webs,
        )
      }
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 6,
        margin: '8px 16px 0',
        padding: '4px 10px',
        borderRadius: 14,
        border: '1px solid rgba(14, 16, 20, 0.1)',
        background: '#FFFFFF',
        cursor: 'pointer',
      }}
    >
      <span data-testid="nuvrel-source-icons" style={{ display: 'inline-flex', gap: 2 }}>
        {icons.map((icon, k) =>
          icon === '' ? (
            <AssetIcon key={k} asset="assets/images/ic_nuvrel_microphone_20.svg" size={14} />
          ) : (
            <img key={k} src={icon} alt="" width={14} height={14} style={{ borderRadius: 7, objectFit: 'cover' }} />
          ),
        )}
      </span>
      <span data-testid="nuvrel-source-count" style={{ fontSize: tsp(14), color: '#86909C' }}>
        {I18n.plural('share.sources_count', audios.length + webs.length, [], { fallback: '{{count}} sources' })}
      </span>
    </button>
  );
});

const AnswerText = observer(function AnswerText(props: { index: number }): ReactNode {
  const controller = AiChatControllerScope.of();
  const navigator = useNavigator();
  const i = props.index;
  const text = controller.displayAnswerAt(i);
  if (text.trim() === '') return null;
  // Shorter lists mean the round's citations are not known yet.
  const audios = i < controller.sourceAudios.length ? (controller.sourceAudios[i] ?? []) : [];
  const webs = i < controller.sourceWebs.length ? (controller.sourceWebs[i] ?? []) : [];
  const round = { id: controller.analyticsRoundId(i), parameters: controller.analyticsRoundParameters(i) };
  return (
    // Read out once the answer has finished arriving, not at every streamed piece.
    <div
      data-testid={`nuvrel-answer-${i}`}
      aria-live="polite"
      aria-busy={controller.isAnswering && controller.streamingRoundIndex === i}
      style={{ padding: '0 16px', contain: 'paint' }}
    >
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
  return controller.isReportRound[props.index] === true ? <AiChatReportCardWidget roundIndex={props.index} /> : null;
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
