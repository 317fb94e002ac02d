/**
 * The sources sheet of an answer: its recording citations grouped by recording, then its web
 * pages. A recording opens at the cited line, but only once the existence check said it is still
 * there; while the check runs the sheet cannot be dismissed and taps wait.
 */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { AiChatBubbleModel } from '../../../../shared/models/ai_chat_bubble_model';
import { SourceSentence } from '../../../../shared/models/todo_item';
import type { TavlinoNavigator } from '../../../../shared/navigation/tavlino_navigator';
import { ProductAnalytics } from '../../../../shared/services/product_analytics';
import { isSafeDocumentAddress } from '../../../../shared/services/notification_html_document';
import { AppLayout, useWindowMetrics } from '../../../../shared/layout/app_layout';
import { usePopScope } from '../../../../shared/navigation/route_context';
import { DateTimeUtils } from '../../../../shared/utils/date_time_utils';
import { ToastUtils } from '../../../../shared/utils/toast_utils';
import { showAdaptiveModalBottomSheet, useCloseSheet } from '../../../../shared/widgets/adaptive_bottom_sheet';
import { ProductAnalyticsExposure } from '../../../../shared/widgets/analytics/product_analytics_exposure';
import { Spinner } from '../../../../shared/widgets/buttons';
import { AssetIcon } from '../../../../shared/widgets/asset_icon';
import { AdaptiveSheetHandle } from '../../../../shared/layout/wide_dialog_frame';
import type { AiChatController } from '../controllers/ai_chat_controller';
import { AiChatSourceNavigation } from '../services/ai_chat_source_navigation';
import { dw, lp, tsp } from '../../../../shared/widgets/design_tokens';

/**
 * showSourceSheet opens the modal and, on the next frame, has the controller check the cited
 * recordings; SourcePopuWidget observes that check and redraws when it ends. Grouping, cards and
 * taps pass positions in audioSources rather than the citations themselves, so a click is reported
 * with its place in the answer's own list even when cards are grouped. A tap on a recording is
 * recorded, looked up in the check's result, and then closes the sheet and navigates. A web page
 * opens without a lookup and without closing the sheet.
 */
export type SourceEntry = 'inline_reference' | 'answer_footer';

/** Citations of one recording together, where the first of them stands; one without an id alone. */
export function groupAudioSourceIndices(sources: readonly AiChatBubbleModel[]): number[][] {
  const groups: number[][] = [];
  // The map holds the same arrays as groups, so a push through it extends the group already in the
  // result. Ids '7', '8', '7 ', null give [[0, 2], [1], [3]].
  const byId = new Map<string, number[]>();
  sources.forEach((source, i) => {
    const id = source.audioId?.trim() ?? '';
    const known = id === '' ? undefined : byId.get(id);
    if (known) known.push(i);
    else {
      const group = [i];
      groups.push(group);
      // An empty id is never registered, so the next citation without an id starts a group of its
      // own.
      if (id !== '') byId.set(id, group);
    }
  });
  return groups;
}

/** A cited page's icon as the page may fetch it: from a secure address only, as an answer's pictures. */
export function webSourceIcon(web: AiChatBubbleModel): string | null {
  // Null for a missing, empty or refused address; the card then draws no picture.
  return web.image && isSafeDocumentAddress(web.image) ? web.image : null;
}

/** The sheet's bottom inset: the phone's own below 16 counts as 40, then the sheet's 24. */
export function sourceSheetBottomInset(systemInset: number, wide: boolean): number {
  if (wide) return 24;
  // The result does not grow steadily with the inset: 15 gives 40 + 24 = 64, while 16 gives 16 +
  // 24 = 40.
  return (systemInset < 16 ? 40 : systemInset) + 24;
}

/**
 * Only 'Transcript' is translated; another type is shown as it came, and a missing one as empty
 * text.
 */
function sourceTypeLabel(type: string | null): string {
  if (!type) return '';
  return type === 'Transcript' ? I18n.t('ai_chat.source_type_transcript', { fallback: 'Transcript' }) : type;
}

/**
 * The content's expected shape depends on the type: a SourceSentence for a transcript, a plain
 * string otherwise. A mismatch gives empty text, so an object never reaches the card.
 */
function audioSourceContent(source: AiChatBubbleModel): string {
  const content = source.sourceContent;
  if (source.sourceType === 'Transcript') return content instanceof SourceSentence ? content.text : '';
  return typeof content === 'string' ? content : '';
}

/**
 * Takes milliseconds, as Date does. Null, zero and negative values show as '--' instead of a date
 * around 1970.
 */
function sourceDate(timestamp: number | null): string {
  if (timestamp === null || timestamp < 1) return '--';
  return new DateTimeUtils().formatYearMonthDayForDisplay(new Date(timestamp));
}

/**
 * Without a controller the sheet still works, but no existence check is made or waited for. The
 * round's id and parameters and the entry serve only the analytics.
 */
interface SheetProps {
  readonly controller: AiChatController | null;
  readonly audioSources: readonly AiChatBubbleModel[];
  readonly webSources: readonly AiChatBubbleModel[];
  readonly roundId: string;
  readonly sourceEntry: SourceEntry;
  readonly roundParameters: Readonly<Record<string, unknown>>;
}

/**
 * Shared by recording and web cards; a group card overrides the cursor, since the card itself
 * cannot be pressed. The const assertion keeps the literal types that the style prop expects.
 */
const card = {
  display: 'block',
  width: '100%',
  textAlign: 'start',
  border: 'none',
  background: '#FFFFFF',
  borderRadius: lp(20),
  marginTop: lp(16),
  padding: lp(16),
  cursor: 'pointer',
  boxSizing: 'border-box',
} as const;
const heading = { fontSize: tsp(14), fontWeight: 600, color: '#6B7280', margin: 0 } as const;
/**
 * These properties only work together: without the box display or the hidden overflow, the text
 * would not be cut after the given number of lines.
 */
const clamp = (lines: number) => ({ display: '-webkit-box', WebkitLineClamp: lines, WebkitBoxOrient: 'vertical', overflow: 'hidden' }) as const;

function TagRow(props: { source: AiChatBubbleModel }): ReactNode {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: lp(10), marginTop: lp(12) }}>
      <span style={{ background: '#F4F5F7', borderRadius: lp(4), padding: `0 ${lp(4)}`, fontSize: tsp(12), color: '#0E1014' }}>
        {sourceTypeLabel(props.source.sourceType)}
      </span>
      <span style={{ fontSize: tsp(12), color: '#86909C' }}>{sourceDate(props.source.timestamp)}</span>
    </div>
  );
}

const SourcePopuWidget = observer(function SourcePopuWidget(props: SheetProps): ReactNode {
  const close = useCloseSheet();
  const wide = AppLayout.useIsWide();
  const metrics = useWindowMetrics();
  // A closed controller counts as none, so a check it left running can neither hold the sheet open
  // nor block taps.
  const controller = props.controller?.isClosed ? null : props.controller;
  const checking = controller?.sourceAudioCheck.isCheckingSourceAudios === true;
  // A back while the check runs would leave the user without the answer the sheet waits for.
  usePopScope(!checking);
  // The larger of the two insets counts: with padding 0 and view padding 34, a narrow window gets
  // 34 + 24 = 58.
  const bottomInset = sourceSheetBottomInset(Math.max(metrics.padding.bottom, metrics.viewPadding.bottom), wide);

  const recordClick = (source: AiChatBubbleModel, index: number, kind: 'audio' | 'web') => {
    const audioId = source.audioId ?? '';
    // A recording is reported by its own id as cited, untrimmed; a web page by its place in the
    // round, so the third page of round 'r:0' becomes 'r:0:web:2'.
    const objectId = kind === 'audio' ? audioId : `${props.roundId}:web:${index}`;
    // The round's parameters are spread first, so the fields named here win over any of the same
    // name.
    ProductAnalytics.click('source_item', 'ai_chat', {
      objectId,
      parameters: {
        ...props.roundParameters,
        source_entry: props.sourceEntry,
        round_id: props.roundId,
        audio_id: audioId,
        source_type: kind,
        source_index: index,
      },
    });
  };

  const clickToSource = (index: number) => {
    const source = props.audioSources[index];
    if (!source || checking) return;
    // Recorded before the lookup, so a tap on a deleted recording counts as a click too.
    recordClick(source, index, 'audio');
    const id = source.audioId?.trim() ?? '';
    // The result is looked up by trimmed id, and anything but true refuses: a recording the check
    // gave no answer for is treated as deleted. Without a controller or an id the lookup is
    // skipped and the source is opened directly.
    if (controller && id !== '' && controller.sourceAudioCheck.sourceAudioExists.get(id) !== true) {
      ToastUtils.show(I18n.t('ai_chat.audio_deleted', { fallback: 'Audio deleted, unable to view' }));
      return;
    }
    // Closed before navigating, so the sheet does not stay over the page that opens. The refusal
    // above returns earlier and leaves the sheet up.
    close();
    void AiChatSourceNavigation.openSource(source);
  };

  // Draws one group, which has at least one index. A single citation makes the whole card a
  // button; several share one title, taken from the first, with a button for each line. The first
  // index serves as key, since an index belongs to just one group.
  const audioCard = (group: number[]) => {
    const first = props.audioSources[group[0]];
    if (group.length === 1) {
      return (
        <button
          key={group[0]}
          type="button"
          data-testid="nuvrel-source-recording"
          onClick={() => clickToSource(group[0])}
          style={{ ...card, boxShadow: `0 ${lp(10)} ${lp(18)} rgba(0, 0, 0, 0.03)` }}
        >
          <div style={{ fontSize: tsp(16), fontWeight: 500, color: '#0E1014', ...clamp(2) }}>{first.title ?? ''}</div>
          <div style={{ fontSize: tsp(14), color: '#46505D', marginTop: lp(16), ...clamp(3) }}>{audioSourceContent(first)}</div>
          <TagRow source={first} />
        </button>
      );
    }
    // A plain div, because HTML does not allow the line buttons inside another button.
    return (
      <div
        key={group[0]}
        data-testid="nuvrel-source-recording-group"
        style={{ ...card, cursor: 'default', marginBottom: lp(16), boxShadow: `0 ${lp(10)} ${lp(18)} rgba(0, 0, 0, 0.03)` }}
      >
        <div style={{ fontSize: tsp(16), fontWeight: 500, color: '#0E1014', paddingBottom: lp(12), borderBottom: `${lp(0.5)} solid #E5E6EB`, ...clamp(3) }}>
          {first.title ?? ''}
        </div>
        {group.map((index, k) => (
          <button
            key={index}
            type="button"
            data-testid="nuvrel-source-recording"
            onClick={() => clickToSource(index)}
            style={{
              display: 'block',
              width: '100%',
              textAlign: 'start',
              border: 'none',
              background: 'transparent',
              paddingBlock: lp(12),
              paddingInlineStart: lp(16),
              paddingInlineEnd: 0,
              cursor: 'pointer',
              borderBottom: k < group.length - 1 ? `${lp(0.5)} solid #E5E6EB` : 'none',
            }}
          >
            <div style={{ fontSize: tsp(14), color: '#46505D', ...clamp(3) }}>{audioSourceContent(props.audioSources[index])}</div>
            <TagRow source={props.audioSources[index]} />
          </button>
        ))}
      </div>
    );
  };

  // The sheet is a column capped at 85vh. Only the list below the heading scrolls: its zero
  // minHeight lets it shrink under its content's height, so the handle and the title stay in view.
  return (
    <div
      data-testid="nuvrel-sources-sheet"
      data-checking={checking || undefined}
      style={{
        background: '#F5F5F5',
        borderRadius: `${lp(24)} ${lp(24)} 0 0`,
        // Only the top follows the window's width; the sides and the bottom keep their pixels.
        paddingTop: dw(6),
        paddingInline: lp(24),
        paddingBottom: lp(bottomInset),
        maxHeight: '85vh',
        display: 'flex',
        flexDirection: 'column',
        boxSizing: 'border-box',
      }}
    >
      <AdaptiveSheetHandle
        handle={
          <span style={{ alignSelf: 'center', display: 'inline-flex' }}>
            <AssetIcon asset="assets/images/divider_icon.png" size={dw(27)} height={dw(4)} />
          </span>
        }
      />
      <h2 style={{ margin: `${lp(18)} 0 0`, fontSize: tsp(18), fontWeight: 600, color: '#0E1014' }}>{I18n.t('ai_chat.sources', { fallback: 'Sources' })}</h2>
      {checking ? (
        <div style={{ marginTop: lp(12) }}>
          <Spinner size={lp(20)} color="#620FF0" strokeWidth={lp(2)} />
        </div>
      ) : null}
      <div style={{ marginTop: lp(12), overflowY: 'auto', flex: 1, minHeight: 0 }}>
        <h3 style={heading}>{I18n.t('ai_chat.my_audio', { fallback: 'My recordings' })}</h3>
        <div style={{ height: lp(12) }} />
        {groupAudioSourceIndices(props.audioSources).map(audioCard)}
        {props.webSources.length > 0 ? <h3 style={{ ...heading, marginTop: lp(24) }}>{I18n.t('ai_chat.web_search', { fallback: 'Web search' })}</h3> : null}
        {props.webSources.map((web, i) => (
          <button
            key={`w${i}`}
            type="button"
            data-testid="nuvrel-source-web"
            onClick={() => {
              // A page without an address ignores the tap, and no click is recorded for it.
              if ((web.url ?? '') === '') return;
              recordClick(web, i, 'web');
              // Opened through a copy with its type set to 'web', whatever type the citation
              // carried; the cited model itself is left unchanged.
              void AiChatSourceNavigation.openSource(new AiChatBubbleModel({ ...web, type: 'web' }));
            }}
            style={{ ...card, boxShadow: `0 ${lp(10)} ${lp(18)} rgba(0, 0, 0, 0.04)` }}
          >
            <div style={{ display: 'flex', alignItems: 'center', gap: lp(10) }}>
              {webSourceIcon(web) === null ? null : (
                <img src={webSourceIcon(web) ?? undefined} alt="" style={{ width: dw(24), height: dw(24), flex: 'none' }} />
              )}
              <span style={{ fontSize: tsp(16), fontWeight: 700, color: '#0E1014', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
                {web.name || web.url || ''}
              </span>
            </div>
            <div style={{ fontSize: tsp(16), color: '#0E1014', marginTop: lp(12), ...clamp(2) }}>{web.title ?? ''}</div>
            <div style={{ fontSize: tsp(14), color: '#86909C', marginTop: lp(8), ...clamp(3) }}>{web.snippet ?? ''}</div>
          </button>
        ))}
      </div>
    </div>
  );
});

/** Opens the sources sheet; once it is up, checks which cited recordings still exist. */
export function showSourceSheet(
  navigator: TavlinoNavigator | null,
  controller: AiChatController | null,
  round: { id: string; parameters: Record<string, unknown> },
  sourceEntry: SourceEntry,
  audioSources: readonly AiChatBubbleModel[],
  webSources: readonly AiChatBubbleModel[] = [],
): void {
  // The check trims, drops the empty ids and asks each once.
  const ids = audioSources.map((s) => s.audioId ?? '');
  void showAdaptiveModalBottomSheet({
    context: navigator,
    isScrollControlled: true,
    builder: () => (
      <ProductAnalyticsExposure screen="ai_chat" element="sources_sheet" objectId={round.id} parameters={{ ...round.parameters, source_entry: sourceEntry }}>
        <SourcePopuWidget
          controller={controller}
          audioSources={audioSources}
          webSources={webSources}
          roundId={round.id}
          sourceEntry={sourceEntry}
          roundParameters={round.parameters}
        />
      </ProductAnalyticsExposure>
    ),
  });
  // The result comes back through the controller's observables, so nothing is awaited here. With a
  // null controller the sheet opens and no check is scheduled.
  controller?.timers.onNextFrame(() => void controller.sourceAudioCheck.checkSourceAudiosExist(ids));
}
