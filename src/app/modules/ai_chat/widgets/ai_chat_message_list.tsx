/**
 * The chat's rounds as one scrolling list. Rounds that older pages add at the top go above an
 * anchor, and the list moves by their height, so what is on screen stays put; new rounds come at
 * the bottom. Only the rounds near the visible part are built. While the first page settles at its
 * bottom the list is invisible.
 */
import { observer } from 'mobx-react-lite';
import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { browserHooks } from '../../../../platform/web/browser_hooks';
import { clock } from '../../../../core/clock';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { ProductAnalytics } from '../../../../shared/services/product_analytics';
import { DateTimeUtils } from '../../../../shared/utils/date_time_utils';
import { ProductAnalyticsExposure } from '../../../../shared/widgets/analytics/product_analytics_exposure';
import { AssetIcon } from '../../../../shared/widgets/asset_icon';
import { LoadingImage } from '../../../../shared/widgets/images';
import { Spinner } from '../../../../shared/widgets/buttons';
import { AiChatInteractionAnalytics } from '../controllers/ai_chat_interaction_analytics';
import { readNarrowly } from '../controllers/ai_chat_round_lists';
import { ThinkingStatus, ThinkingTitles } from '../models/ai_chat_round_models';
import { AiChatControllerScope } from '../views/ai_chat_controller_scope';
import { AiChatAnswerWidget } from './ai_chat_answer_widget';
import { AiChatQuestionItemWidget } from './ai_chat_question_item_widget';
import { ChatRoundWindow, type RoundSlot } from './ai_chat_round_window';
import { scrollPositionOf } from './ai_chat_scroll_position';
import { AiChatThinkingFailWidget } from './ai_chat_thinking_fail_widget';
import { dsp, dw, lp, tsp } from '../../../../shared/widgets/design_tokens';
import { DirectionalFlip } from '../../../../shared/widgets/directional_flip';

const gap = lp(12);
const grey = '#86909C';

/** The four titles of a round's own are translated when drawn; the stream's own texts are shown as they come. */
export function localizedThinkingTitle(title: string): string {
  switch (title) {
    case ThinkingTitles.thinking:
      return I18n.t('ai_chat.thinking', { fallback: 'Thinking' });
    case ThinkingTitles.analyzing:
      return I18n.t('ai_chat.thinking_analyzing', { fallback: 'Analyzing' });
    case ThinkingTitles.generating:
      return I18n.t('ai_chat.thinking_generating', { fallback: 'Generating' });
    case ThinkingTitles.allSet:
      return I18n.t('ai_chat.thinking_all_set', { fallback: 'All set' });
    default:
      return title;
  }
}

const ThinkingHeader = observer(function ThinkingHeader(props: { index: number }): ReactNode {
  const controller = AiChatControllerScope.of();
  const { rounds } = controller;
  const i = props.index;
  const status = rounds.entryAt(rounds.thinkingStatuses, i);
  if (status === ThinkingStatus.thinkingFail) return null;
  const title = rounds.displayThinkingTitleAt(i);
  const done = title === ThinkingTitles.allSet;
  const toggleShown = rounds.entryAt(rounds.thinkingInProgress, i) !== true && !controller.audioId;
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: lp(8), margin: `0 ${lp(16)} ${lp(8)}` }}>
      <div data-testid={`nuvrel-thinking-title-${i}`} style={{ display: 'flex', alignItems: 'center', gap: lp(12), minWidth: 0 }}>
        {done ? (
          <AssetIcon asset="assets/images/ic_think_success.svg" size={dw(16)} />
        ) : (
          <LoadingImage>
            <AssetIcon asset="assets/images/ic_thinking.png" size={dw(16)} />
          </LoadingImage>
        )}
        <span style={{ fontSize: tsp(13), color: '#4E5969', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {localizedThinkingTitle(title)}
        </span>
      </div>
      {toggleShown ? (
        <button
          type="button"
          data-testid={`nuvrel-thinking-toggle-${i}`}
          aria-label={I18n.t('ai_chat.thinking', { fallback: 'Thinking' })}
          onClick={() => {
            const collapsed = controller.rounds.thinkingStatuses[i] === ThinkingStatus.thinkingCollapse;
            controller.analytics.recordInteractionClick('thinking_toggle', { roundIndex: i, parameters: { expanded: collapsed } });
            controller.roundActions.setThinkingStatus(i, collapsed ? ThinkingStatus.thinkingExpand : ThinkingStatus.thinkingCollapse);
          }}
          style={{ border: 'none', background: 'transparent', padding: 0, cursor: 'pointer' }}
        >
          <AssetIcon asset={status === ThinkingStatus.thinkingCollapse ? 'assets/images/ic_arrow_down.svg' : 'assets/images/ic_arrow_up.svg'} size={dw(14)} />
        </button>
      ) : null}
    </div>
  );
});

/** The round's reasoning while it is open, and the reason when the round failed. */
export const AiChatThinkingWidget = observer(function AiChatThinkingWidget(props: { roundIndex: number }): ReactNode {
  const controller = AiChatControllerScope.of();
  const { rounds } = controller;
  const i = props.roundIndex;
  const status = rounds.entryAt(rounds.thinkingStatuses, i);
  if (status === ThinkingStatus.thinkingFail) {
    // Only the last round can be asked again; the banner of an earlier one stays as a record.
    const isLast = readNarrowly(() => i + 1 === rounds.roundCount);
    return (
      <AiChatThinkingFailWidget
        index={i}
        message={controller.roundStream.lastRoundError}
        onRetry={() => (isLast ? void controller.send.retryCurrentThinking() : undefined)}
      />
    );
  }
  const text = rounds.displayThinkingAt(i).trim();
  if (status !== ThinkingStatus.thinkingExpand || text === '') return null;
  return (
    <div
      style={{
        margin: `0 ${lp(16)} ${lp(8)}`,
        paddingInlineStart: lp(10),
        borderInlineStart: `${lp(2)} solid #E5E6EB`,
        fontSize: tsp(13),
        color: '#86909C',
        whiteSpace: 'pre-wrap',
      }}
    >
      {text}
    </div>
  );
});

const ActionRow = observer(function ActionRow(props: { index: number; isLast: boolean }): ReactNode {
  const controller = AiChatControllerScope.of();
  const { rounds } = controller;
  const i = props.index;
  const answer = rounds.displayAnswerAt(i);
  if (rounds.displayThinkingTitleAt(i) !== ThinkingTitles.allSet || answer === '') return null;
  const feedback = rounds.entryAt(rounds.feedbackStatuses, i) ?? null;
  const iconButton = (testId: string, asset: string, label: string, onTap: () => void, tint?: string) => (
    <button
      type="button"
      data-testid={testId}
      aria-label={label}
      aria-pressed={tint === undefined ? undefined : tint !== grey}
      onClick={onTap}
      style={{
        width: lp(44),
        height: lp(44),
        display: 'grid',
        placeItems: 'center',
        border: 'none',
        background: 'transparent',
        padding: 0,
        cursor: 'pointer',
        color: tint ?? grey,
      }}
    >
      <AssetIcon asset={asset} size={lp(20)} />
    </button>
  );
  return (
    <div data-testid={`nuvrel-actions-${i}`} style={{ display: 'flex', gap: lp(4), margin: `0 ${lp(4)}` }}>
      {iconButton(
        `nuvrel-copy-${i}`,
        'assets/images/ic_copy_chat.svg',
        I18n.t('common.copy', { fallback: 'Copy' }),
        () => void controller.roundActions.copyAnswer(i),
      )}
      {props.isLast ? (
        <div style={{ display: 'flex', gap: lp(8) }}>
          {iconButton(
            `nuvrel-feedback-like-${i}`,
            'assets/images/ic_feedback_like.svg',
            I18n.t('ai_chat.like', { fallback: 'Helpful' }),
            () => controller.roundActions.reportNuvrelFeedback(i, 1),
            feedback === 1 ? '#8B5AE8' : grey,
          )}
          {iconButton(
            `nuvrel-feedback-dislike-${i}`,
            'assets/images/ic_feedback_dislike.svg',
            I18n.t('ai_chat.dislike', { fallback: 'Not helpful' }),
            () => controller.roundActions.reportNuvrelFeedback(i, 0),
            feedback === 0 ? '#E0533D' : grey,
          )}
        </div>
      ) : null}
    </div>
  );
});

/** One suggested follow-up; a tap anywhere on it hands its question on. */
export function OtherQuestionsWidget(props: { question: string; onTap: (question: string) => void }): ReactNode {
  return (
    <button
      type="button"
      data-testid="nuvrel-follow-up"
      onClick={() => props.onTap(props.question)}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: dw(24),
        width: '100%',
        textAlign: 'start',
        border: 'none',
        borderBottom: `${lp(0.5)} solid rgba(0, 0, 0, 0.08)`,
        background: 'transparent',
        paddingBlock: dw(16),
        paddingInline: 0,
        cursor: 'pointer',
      }}
    >
      <span style={{ flex: 1, minWidth: 0, fontSize: dsp(12), fontWeight: 400, color: '#666666', lineHeight: 1.3333333333333333, overflowWrap: 'anywhere' }}>
        {props.question}
      </span>
      <DirectionalFlip>
        <AssetIcon asset="assets/images/ic_nuvrel_follow_up_16.svg" size={dw(16)} />
      </DirectionalFlip>
    </button>
  );
}

/** The last round's suggested follow-ups; a tap asks one. */
export const FollowQuestionsWidget = observer(function FollowQuestionsWidget(props: { index: number }): ReactNode {
  const controller = AiChatControllerScope.of();
  const i = props.index;
  const followUps = controller.rounds.entryAt(controller.rounds.followUps, i) ?? [];
  if (followUps.length === 0) return null;
  const batch = AiChatInteractionAnalytics.batchId(followUps);
  const roundId = controller.analytics.analyticsRoundId(i);
  return (
    <div data-testid={`nuvrel-follow-ups-${i}`} style={{ margin: `${lp(16)} ${lp(16)} 0` }}>
      <div style={{ fontSize: tsp(13), color: '#86909C' }}>{I18n.t('ai_chat.follow_up', { fallback: 'Follow up' })}</div>
      <div style={{ height: lp(8) }} />
      {followUps.map((question, k) => {
        const objectId = `${roundId}:${batch}:${k}`;
        return (
          <ProductAnalyticsExposure
            key={k}
            screen="ai_chat"
            element="follow_up"
            objectId={objectId}
            parameters={{ ...controller.analytics.analyticsRoundParameters(i), index: k, recommendation_batch: batch }}
          >
            <OtherQuestionsWidget
              question={question}
              onTap={(text) => {
                controller.analytics.recordInteractionClick('follow_up', { roundIndex: i, objectId, parameters: { index: k, recommendation_batch: batch } });
                controller.send.sendQuestionDirect(text);
              }}
            />
          </ProductAnalyticsExposure>
        );
      })}
    </div>
  );
});

/** One round: the date above the first, the question, the thinking, the answer, its actions and, last, the follow-ups. */
const Round = observer(function Round(props: { index: number }): ReactNode {
  const controller = AiChatControllerScope.of();
  const { rounds } = controller;
  const i = props.index;
  if (readNarrowly(() => i >= rounds.renderableRoundCount)) return <div />;
  const question = rounds.entryAt(rounds.questions, i) ?? '';
  const template = rounds.entryAt(rounds.questionTemplateTitles, i) ?? '';
  const asked = question.trim() !== '' || template.trim() !== '';
  const isLast = rounds.isLastRound(i);
  const failed = readNarrowly(() => rounds.entryAt(rounds.thinkingStatuses, i) === ThinkingStatus.thinkingFail);
  const thinkingShown = controller.send.thinkingModeEnabled && (!controller.audioId || failed);
  const isBottom = readNarrowly(() => i === rounds.roundCount - 1);
  return (
    <div style={{ paddingBottom: isBottom ? 0 : gap }}>
      {i === 0 ? (
        <div style={{ textAlign: 'center', fontSize: tsp(12), color: '#86909C', marginBottom: lp(6) }}>
          {new DateTimeUtils().formatDateTimeForDisplay(new Date(clock().now()))}
        </div>
      ) : null}
      {asked ? (
        <AiChatQuestionItemWidget
          testId={`nuvrel-question-${i}`}
          question={question}
          topicIds={rounds.entryAt(rounds.roundTopicIds, i) ?? []}
          topicTitles={controller.topics.topicTitles}
          templateTitle={template}
        />
      ) : null}
      {asked ? <div style={{ height: lp(12) }} /> : null}
      <ThinkingHeader index={i} />
      {thinkingShown ? <AiChatThinkingWidget roundIndex={i} /> : null}
      <AiChatAnswerWidget index={i} />
      <ActionRow index={i} isLast={isLast} />
      {isLast ? <FollowQuestionsWidget index={i} /> : null}
      <div style={{ height: gap }} />
    </div>
  );
});

/**
 * A round's place in the list: the round itself while it is near the visible part, else a box of
 * its height. A round built above the visible part would push what is on screen down by the
 * difference between its height and its stand-in's, so the list takes that back.
 */
function LazyRound(props: { index: number; roundWindow: ChatRoundWindow }): ReactNode {
  const { roundWindow } = props;
  const element = useRef<HTMLDivElement | null>(null);
  const [built, setBuilt] = useState(false);
  const slot = useRef<RoundSlot | null>(null);
  const everBuilt = useRef(false);

  useLayoutEffect(() => {
    const own = element.current;
    if (!own) return undefined;
    const created: RoundSlot = { element: own, built: false, standInHeight: roundWindow.estimate, show: (b) => setBuilt(b) };
    slot.current = created;
    return roundWindow.add(created);
  }, [roundWindow]);

  useLayoutEffect(() => {
    const own = element.current;
    const mine = slot.current;
    if (!own || !mine || mine.built === built) return;
    mine.built = built;
    if (!built) return;
    const height = own.getBoundingClientRect().height;
    if (!everBuilt.current) roundWindow.measured(height);
    everBuilt.current = true;
    const box = roundWindow.scroller;
    const grew = height - mine.standInHeight;
    // Only a real change is written back: any write to the offset stops a smooth scroll under way.
    if (box && Math.abs(grew) >= 0.5 && own.getBoundingClientRect().top < box.getBoundingClientRect().top) box.scrollTop += grew;
    roundWindow.onShifted();
  }, [built, roundWindow]);

  return (
    <div ref={element} data-testid="nuvrel-round" data-round={props.index} data-built={built}>
      {built ? <Round index={props.index} /> : <div style={{ height: slot.current?.standInHeight ?? roundWindow.estimate }} />}
    </div>
  );
}

const LoadOlderRow = observer(function LoadOlderRow(): ReactNode {
  const controller = AiChatControllerScope.of();
  if (controller.conversation.isLoadingOlder) {
    return (
      <div data-testid="nuvrel-load-older" style={{ display: 'grid', placeItems: 'center', padding: `${lp(12)} 0` }}>
        <Spinner size={lp(20)} color="#620FF0" strokeWidth={lp(2)} />
      </div>
    );
  }
  if (!controller.conversation.loadOlderFailed) return null;
  return (
    <button
      type="button"
      data-testid="nuvrel-load-older-retry"
      onClick={() => {
        ProductAnalytics.click('older_messages_retry', 'ai_chat');
        controller.conversation.retryLoadOlderMessages();
      }}
      style={{ display: 'block', width: '100%', border: 'none', background: 'transparent', padding: `${lp(12)} 0`, color: '#86909C', cursor: 'pointer' }}
    >
      {I18n.t('ai_chat.history_load_older_failed', { fallback: 'Could not load earlier messages. Tap to retry.' })}
    </button>
  );
});

export const AiChatMessageList = observer(function AiChatMessageList(): ReactNode {
  const controller = AiChatControllerScope.of();
  const scroller = useRef<HTMLDivElement | null>(null);
  const upper = useRef<HTMLDivElement | null>(null);
  const upperHeight = useRef(0);
  const olderRow = useRef<HTMLDivElement | null>(null);
  const olderRowHeight = useRef(0);
  const [roundWindow] = useState(() => new ChatRoundWindow());
  const n = controller.rounds.questions.length;
  const h = Math.min(Math.max(controller.rounds.prependedRoundCount, 0), n);
  // Synchronous, so a jump or a scroll is measured with the rounds it brought into view already built.
  const updateNow = (): void => flushSync(() => roundWindow.update());

  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return undefined;
    roundWindow.scroller = element;
    // The round that has just been built was taken back already; the anchor's own correction must not count it again.
    roundWindow.onShifted = () => (upperHeight.current = upper.current?.offsetHeight ?? 0);
    const attached = controller.messageScroller.messageScroll.attach(scrollPositionOf(element, updateNow));
    // Without a size observer the hook measures once at once, inside this effect, where the list is brought up to date anyway.
    let attaching = true;
    const resized = browserHooks().observeSize(element, () => (attaching ? undefined : updateNow()));
    attaching = false;
    return () => {
      attached.dispose();
      resized.dispose();
      roundWindow.scroller = null;
    };
  }, [controller, roundWindow]);

  // Read here too, so that the list lays out again whenever the load-older row comes or goes.
  const olderRowShown = controller.conversation.isLoadingOlder || controller.conversation.loadOlderFailed;

  // Rounds added above the anchor push the list down by their height: take it back. Then build what came into view.
  useLayoutEffect(() => {
    const element = scroller.current;
    const height = upper.current?.offsetHeight ?? 0;
    const rowHeight = olderRow.current?.offsetHeight ?? 0;
    if (element) {
      let shift = height - upperHeight.current;
      // The row that goes as the older rounds arrive must not pull them up by its height. One that
      // comes while the list is at its very top is meant to be seen there; anywhere else it stays
      // above what is on screen until the user scrolls on to it.
      const rowChange = rowHeight - olderRowHeight.current;
      if (rowChange < 0 || element.scrollTop > 0) shift += rowChange;
      if (shift !== 0) element.scrollTop += shift;
    }
    upperHeight.current = height;
    olderRowHeight.current = rowHeight;
    roundWindow.update();
  });

  // Keys count from the anchor, so a round keeps its slot (and its measured height) while older rounds arrive above it.
  const upperRounds = Array.from({ length: h }, (_, k) => <LazyRound key={h - 1 - k} index={k} roundWindow={roundWindow} />);
  const anchorRounds = Array.from({ length: n - h }, (_, k) => <LazyRound key={k} index={h + k} roundWindow={roundWindow} />);
  return (
    <div
      ref={scroller}
      data-testid="nuvrel-message-list"
      onScroll={() => {
        updateNow();
        controller.messageScroller.messageScroll.notifyScrolled();
      }}
      onTouchMove={() => controller.inputBar.inputFocusNode.dismissKeyboard()}
      inert={controller.conversation.isSettling || undefined}
      style={{
        flex: 1,
        minHeight: 0,
        overflowY: 'auto',
        overflowAnchor: 'none',
        paddingTop: lp(8),
        opacity: controller.conversation.isSettling ? 0 : 1,
        pointerEvents: controller.conversation.isSettling ? 'none' : undefined,
      }}
    >
      <div ref={olderRow} data-shown={olderRowShown}>
        <LoadOlderRow />
      </div>
      <div ref={upper} data-testid="nuvrel-message-list-upper">
        {upperRounds}
      </div>
      <div data-testid="nuvrel-message-list-center">{anchorRounds}</div>
      <div style={{ height: 'env(safe-area-inset-bottom, 0px)' }} />
    </div>
  );
});

export const ScrollToBottomButton = observer(function ScrollToBottomButton(): ReactNode {
  const scroller = AiChatControllerScope.of().messageScroller;
  if (!scroller.showScrollToBottomButton) return null;
  return (
    <button
      type="button"
      data-testid="nuvrel-scroll-to-bottom"
      aria-label={I18n.t('ai_chat.scroll_to_bottom', { fallback: 'Scroll to the latest' })}
      onClick={() => scroller.onScrollToBottomTap()}
      style={{
        position: 'absolute',
        bottom: lp(8),
        left: '50%',
        transform: 'translateX(-50%)',
        width: lp(36),
        height: lp(36),
        borderRadius: lp(10),
        border: 'none',
        background: '#FFFFFF',
        boxShadow: `0 ${lp(2)} ${lp(8)} rgba(0, 0, 0, 0.08)`,
        display: 'grid',
        placeItems: 'center',
        cursor: 'pointer',
      }}
    >
      <AssetIcon asset="assets/images/arrow-down.svg" size={dw(18)} />
    </button>
  );
});
