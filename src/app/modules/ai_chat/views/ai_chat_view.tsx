/**
 * The chat page over one controller, found by its tag: the glass title bar, the rounds (or the
 * recording hint, or the failure view), the suggested first questions and the input bar. Every
 * build hands the controller the keyboard, the page's question and the start signal; the
 * controller takes each of them once.
 */
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect } from 'react';
import { browserHooks } from '../../../../platform/web/browser_hooks';
import { clock } from '../../../../core/clock';
import { locator } from '../../../../core/locator';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { useWindowMetrics } from '../../../../shared/layout/app_layout';
import { WideRouteFrame } from '../../../../shared/layout/wide_route_frame';
import { useNavigator, usePopScope } from '../../../../shared/navigation/route_context';
import type { TavlinoNavigator } from '../../../../shared/navigation/tavlino_navigator';
import { RouteNavigation } from '../../../../shared/services/route_navigation';
import { tavlinoTapFeedback } from '../../../../shared/utils/haptics';
import { ProductAnalyticsExposure } from '../../../../shared/widgets/analytics/product_analytics_exposure';
import { AssetIcon } from '../../../../shared/widgets/asset_icon';
import { BaseWidget } from '../../../../shared/widgets/base_widget';
import { AiChatSuggestedQuestionsList } from '../../../../shared/widgets/ai_chat_suggested_questions';
import { Spinner } from '../../../../shared/widgets/buttons';
import { DeleteAiChatDialog } from '../../../../shared/widgets/delete_record_dialog';
import type { ScreenContext } from '../../../../shared/widgets/dialog_overlay';
import { DirectionalFlip } from '../../../../shared/widgets/directional_flip';
import { NuvrelGlassSurface } from '../../../../shared/widgets/nuvrel_glass_surface';
import { useScreenContext } from '../../../../shared/widgets/use_is_mounted';
import { AiChatController, InitialQuestionMode } from '../controllers/ai_chat_controller';
import { AiChatInteractionAnalytics } from '../controllers/ai_chat_interaction_analytics';
import { AiChatHistoryController } from '../controllers/ai_chat_controllers';
import { AiChatBottomWidget } from '../widgets/ai_chat_bottom_widget';
import { AiChatMessageList, ScrollToBottomButton } from '../widgets/ai_chat_message_list';
import { AiChatControllerScope } from './ai_chat_controller_scope';
import { dw, lp, tsp } from '../../../../shared/widgets/design_tokens';

/** What handles a tap itself; a tap anywhere else in the message area closes the keyboard. */
const controlSelector = 'button, a, input, textarea, select, label, [role="button"], [role="link"], [contenteditable="true"]';

/** Lets the pop animation finish before the page that opened the route catches up. */
const delayAfterRoutePop = 300;

function blurFocus(): void {
  // Without a DOM there is nothing to blur. The active element can also be null or something other
  // than an HTML element, and is then left alone.
  const active = typeof document === 'undefined' ? null : document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/** Once a route over a chat page has popped: its focus let go, then the pop animation waited out. */
export async function settleAfterRoutePop(): Promise<void> {
  blurFocus();
  // The wait goes through clock(), so replacing the clock also controls this pause.
  await new Promise<void>((resolve) => clock().setTimeout(resolve, delayAfterRoutePop));
}

/** Asks before a chat's history is deleted; `onConfirm` deletes it. */
export function confirmDeleteChatHistory(context: ScreenContext, onConfirm: () => void): void {
  // Returns as soon as the dialog has been asked for, not when the user has decided. A rejection
  // of the dialog's promise is swallowed, so it does not surface as an unhandled one.
  void DeleteAiChatDialog.show(context, {
    title: I18n.t('ai_chat.delete_chat_history', { fallback: 'Delete chat history' }),
    message: I18n.t('ai_chat.delete_chat_history_tip', { fallback: 'The conversation will be deleted and cannot be restored.' }),
    confirmText: I18n.t('transcription.delete', { fallback: 'Delete' }),
    onConfirm,
  }).catch(() => {});
}

/** The page under `tag` catches up on what happened while the history screen was over it. */
export async function syncNuvrelAfterHistory(tag: string | null): Promise<void> {
  // The page may have left while the history was over it, and its host then took the controller
  // out of the locator. In that case, as with a null tag, this settles without doing anything.
  if (tag) await locator.maybeFind(AiChatController, tag)?.conversation.syncAfterReturningFromHistory();
}

/** Opens the history screen over the page under `tag`; settles once the page has caught up. */
export async function openHistoryList(context: { mounted: boolean }, tag: string, navigator: TavlinoNavigator | null): Promise<void> {
  if (!context.mounted) return;
  const controller = locator.maybeFind(AiChatController, tag);
  // Cancelling is not awaited, so the history opens without waiting for the voice session to end.
  // preserveText asks for the text of that session to be kept.
  if (controller?.inputBar.voiceInputController.hasActiveSession) void controller.inputBar.voiceInputController.cancel({ preserveText: true });
  // Cancelling has already run its synchronous part by now, so the screen is checked again before
  // a route is pushed over it.
  if (!context.mounted) return;
  const closed = RouteNavigation.navigator.push('/ai-chat-history', { ownerTag: tag });
  // Taken while the history route holds it: the route's close releases (and disposes) it before
  // the push settles, and a history page opened again within the pause below has one of its own.
  const history = locator.maybeFind(AiChatHistoryController);
  await closed;
  await settleAfterRoutePop();
  // With no history controller found at the push, there is no telling whether the current chat was
  // deleted; the page is treated as still having its chat and catches up.
  if (!history) {
    await syncNuvrelAfterHistory(tag);
    return;
  }
  const deletedCurrent = history.currentSessionDeleted;
  // The lookup has no tag, so it would hit whichever history controller is registered now.
  // Deleting only when the one taken above is still alive keeps a newer history page's controller
  // in place.
  if (!history.isDisposed) locator.delete(AiChatHistoryController);
  // A chat deleted from the history leaves its page nothing to catch up on, so the page is popped
  // instead. It stays when it is no longer mounted, has no navigator or is the last route that
  // navigator holds.
  if (!deletedCurrent) await syncNuvrelAfterHistory(tag);
  else if (context.mounted && navigator?.canPop()) navigator.pop();
}

function GlassButton(props: { asset: string; label: string; testId: string; onTap: () => void }): ReactNode {
  return (
    <button
      type="button"
      data-testid={props.testId}
      aria-label={props.label}
      onClick={(event) => {
        // The tap ends at this button, so click handlers on the elements around it do not run as
        // well.
        event.stopPropagation();
        props.onTap();
      }}
      style={{ width: lp(40), height: lp(40), border: 'none', background: 'transparent', display: 'grid', placeItems: 'center', cursor: 'pointer', padding: 0 }}
    >
      <AssetIcon asset={props.asset} size={dw(22)} />
    </button>
  );
}

/**
 * The order of the cases matters: a chat with a recording gets the delete button even when it was
 * opened from the history, and only after that does a history chat get no buttons. Being an
 * observer, it switches when the controller's audio id, rounds or answering state change, without
 * the whole page being drawn again.
 */
const TitleActions = observer(function TitleActions(props: { controller: AiChatController; context: { mounted: boolean } }): ReactNode {
  const { controller, context } = props;
  const navigator = useNavigator();
  if (controller.audioId) {
    return (
      <NuvrelGlassSurface radius={lp(20)} glassColor="rgba(255, 255, 255, 0.4)" style={{ marginInlineEnd: lp(12) }}>
        <GlassButton
          asset="assets/images/ic_delete.svg"
          label={I18n.t('ai_chat.delete_chat_history', { fallback: 'Delete chat history' })}
          testId="nuvrel-delete-chat"
          onTap={() => confirmDeleteChatHistory(context, () => void controller.conversation.deleteAllChat())}
        />
      </NuvrelGlassSurface>
    );
  }
  if (controller.isOpenedFromHistory) return null;
  // With no question asked the chat is already new, and while an answer is arriving the button is
  // withheld until the round is done.
  const newChatShown = controller.rounds.questions.length > 0 && !controller.roundStream.isAnswering;
  return (
    <NuvrelGlassSurface radius={lp(20)} glassColor="rgba(255, 255, 255, 0.4)" style={{ marginInlineEnd: lp(12) }}>
      <div style={{ display: 'flex' }}>
        <GlassButton
          asset="assets/images/ic_history.svg"
          label={I18n.t('ai_chat.chat_history', { fallback: 'Chat history' })}
          testId="nuvrel-history"
          onTap={() => {
            controller.analytics.recordInteractionClick('history_entry');
            // This promise settles only after the history has closed and the page has caught up,
            // so the tap does not wait for it.
            void openHistoryList(context, controller.controllerTag, navigator);
          }}
        />
        {newChatShown ? (
          <GlassButton
            asset="assets/images/ic_new_chat.svg"
            label={I18n.t('ai_chat.new_chat', { fallback: 'New chat' })}
            testId="nuvrel-new-chat"
            onTap={() => {
              controller.analytics.recordInteractionClick('new_chat');
              void tavlinoTapFeedback();
              controller.conversation.startNewChat();
            }}
          />
        ) : null}
      </div>
    </NuvrelGlassSurface>
  );
});

/**
 * It reads no observable state and so is no observer: MessageArea decides when it appears, and
 * takes it away once the failure flag clears or rounds exist.
 */
const FailureView = (props: { controller: AiChatController }) => (
  <div
    data-testid="nuvrel-history-failed"
    style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: lp(12) }}
  >
    <div style={{ color: '#4E5969', fontSize: tsp(14) }}>{I18n.t('ai_chat.history_load_failed', { fallback: 'Could not load the conversation' })}</div>
    <button
      type="button"
      data-testid="nuvrel-history-retry"
      onClick={() => void props.controller.conversation.retryHistoryLoad()}
      style={{ border: 'none', background: 'transparent', color: '#620FF0', fontSize: tsp(15), cursor: 'pointer' }}
    >
      {I18n.t('common.retry', { fallback: 'Retry' })}
    </button>
  </div>
);

const MessageArea = observer(function MessageArea(props: { controller: AiChatController }): ReactNode {
  const { controller } = props;
  const hasRounds = controller.rounds.questions.length > 0;
  // Rounds win over a failure: if the first page failed but a question has been asked since, the
  // conversation is shown and not the retry view.
  if (!hasRounds && controller.conversation.firstLoadFailed) return <FailureView controller={controller} />;
  // The zero minimum height lets this flex child shrink below its content, so a long conversation
  // scrolls inside it and does not push the input bar off the page. The relative position makes
  // the box the reference for anything placed absolutely over the list.
  if (hasRounds) {
    return (
      <div style={{ flex: 1, minHeight: 0, position: 'relative', display: 'flex', flexDirection: 'column' }}>
        <AiChatMessageList />
        <ScrollToBottomButton />
      </div>
    );
  }
  if (controller.audioId) {
    return (
      <div style={{ flex: 1 }}>
        <div
          data-testid="nuvrel-recording-hint"
          style={{
            margin: `${lp(16)} ${lp(16)} 0`,
            padding: lp(12),
            borderRadius: lp(12),
            background: 'rgba(255, 255, 255, 0.7)',
            display: 'flex',
            gap: lp(8),
            alignItems: 'flex-start',
            fontSize: tsp(13),
            color: '#4E5969',
          }}
        >
          <AssetIcon asset="assets/images/ic_nuvrel_info_14.svg" size={lp(14)} />
          <span>{I18n.t('ai_chat.recording_scope_hint', { fallback: 'Ask about this recording' })}</span>
        </div>
      </div>
    );
  }
  // An empty chat still needs something that grows, or the input bar would move up under the
  // title.
  return <div style={{ flex: 1 }} />;
});

/**
 * Shared by the list and the gap so that both follow one rule. With three suggestions, no rounds
 * and an empty input it is true; typing makes it false, and clearing the input makes it true
 * again. The callers run it while rendering as observers, which is how those changes reach them.
 */
function suggestionsShown(controller: AiChatController): boolean {
  return controller.rounds.questions.length === 0 && controller.suggestions.recommendQuestions.length > 0 && !controller.inputBar.hasInputText;
}

/** The room above the input bar that the suggestions leave; it stays while a failed load hides them. */
const SuggestionsGap = observer(function SuggestionsGap(props: { controller: AiChatController }): ReactNode {
  return suggestionsShown(props.controller) ? <div data-testid="nuvrel-suggestions-gap" style={{ height: lp(24) }} /> : null;
});

const SuggestedQuestions = observer(function SuggestedQuestions(props: { controller: AiChatController }): ReactNode {
  const { controller } = props;
  // A failed first load hides the questions but not the gap, which checks suggestionsShown alone.
  if (!suggestionsShown(controller) || controller.conversation.firstLoadFailed) return null;
  // Copying reads every entry during the render, so a change to any of them draws this again. The
  // copies also keep a tap's index tied to the titles and questions that were on screen.
  const questions = [...controller.suggestions.recommendQuestions];
  const titles = [...controller.suggestions.recommendTitles];
  const batch = AiChatInteractionAnalytics.batchId(questions);
  // These questions appear only while there are no rounds, so they have no round index of their
  // own; -1 cannot collide with a real one. Combined with the batch and the position, the third
  // question gets an object id that ends in ':2'.
  const roundId = controller.analytics.analyticsRoundId(-1);
  // Read here and not inside exposureBuilder, so this component observes it and hands out a new
  // builder when loading ends. Until then the loading cover lies over the list, and a question
  // under it must not count as seen.
  const loadingWhenBuilt = controller.conversation.isFirstPageLoading;
  return (
    <AiChatSuggestedQuestionsList
      titles={titles}
      questions={questions}
      exposureBuilder={(index, fullyShown, item) => (
        <ProductAnalyticsExposure
          screen="ai_chat"
          element="initial_recommendation"
          objectId={`${roundId}:${batch}:${index}`}
          enabled={fullyShown && !loadingWhenBuilt}
          parameters={{ ...controller.analytics.interactionAnalyticsParameters, index, recommendation_batch: batch }}
        >
          {item}
        </ProductAnalyticsExposure>
      )}
      onTap={(question, index) => {
        // Logged before sending, because a sent question starts a round and the list then goes
        // away. If there are fewer titles than questions, the missing title is logged as an empty
        // string.
        controller.suggestions.logRecommendQuestionTap(index, titles[index] ?? '');
        controller.suggestions.sendRecommendQuestion(question);
      }}
    />
  );
});

/**
 * It fills the positioned section of the page, input bar included, and leaves the title bar free,
 * which lies outside that section. As the section's last child it is painted above its siblings.
 */
const LoadingCover = observer(function LoadingCover(props: { controller: AiChatController }): ReactNode {
  if (!props.controller.conversation.isFirstPageLoading) return null;
  return (
    <div data-testid="nuvrel-loading" style={{ position: 'absolute', inset: 0, background: '#F3F2F0', display: 'grid', placeItems: 'center' }}>
      <Spinner size={lp(28)} color="#620FF0" />
    </div>
  );
});

const InputBar = observer(function InputBar(props: { controller: AiChatController }): ReactNode {
  const { controller } = props;
  const choice = controller.templateChoice;
  const title = choice.selectedTemplateTitle;
  const context = useScreenContext();
  const navigator = useNavigator();
  // A getter, because the sheet may ask long after this render: copying context.mounted into a
  // field would freeze the value it had when the bar was drawn.
  const sheetContext = {
    get mounted() {
      return context.mounted;
    },
    navigator,
  };
  return (
    <AiChatBottomWidget
      onSend={(input) => controller.send.onBottomSendTap(input)}
      hintText={
        controller.audioId
          ? I18n.t('ai_chat.hint_ask_about_recording', { fallback: 'Ask about this recording' })
          : I18n.t('ai_chat.hint_chat_summarize_files', { fallback: 'Ask about your recordings' })
      }
      templateTitle={title}
      hasReportTemplate={choice.selectedTemplate !== null}
      reportSelectionTitle={choice.reportSelectionTitle}
      onTemplateTap={() => void choice.openTemplateSheetForCurrentContext(sheetContext)}
      onClearTemplate={() => choice.clearSavedSelectedTemplate()}
      onReportTap={() => {
        // Tapping the chosen template opens the same sheet; only the report button records this
        // click.
        controller.analytics.recordInteractionClick('report_picker');
        void choice.openTemplateSheetForCurrentContext(sheetContext);
      }}
    />
  );
});

/**
 * The hand-over to the controller happens during the render, before any child is drawn, so the
 * calls below run on every build and must bear repetition. What depends on the finished layout
 * waits for a frame in the effect further down.
 */
function ChatPage(props: {
  controller: AiChatController;
  audioId: string | null;
  initialQuestion: string | null;
  initialQuestionMode: InitialQuestionMode;
}): ReactNode {
  const { controller } = props;
  const metrics = useWindowMetrics();
  const context = useScreenContext();
  const navigator = useNavigator();
  // Set ahead of the calls below, so that work they queue through the controller's timers already
  // runs on the browser's frames.
  controller.timers.afterFrame = (fn) => browserHooks().afterFrame(fn);
  // useWindowMetrics draws the page again when the window's insets change, which is how a keyboard
  // opening or closing reaches the input bar's controller.
  controller.inputBar.onKeyboardInsetChanged(metrics.viewInsets.bottom);
  // Passed on before the start is scheduled, so the question is already in place when the start
  // runs.
  controller.firstQuestion.setPendingInitialQuestion(props.initialQuestion, props.initialQuestionMode);
  // Known before the start runs, so the first frame already draws a recording's chat as one.
  if (!controller.conversation.contextInitialized && props.audioId) controller.audioId = props.audioId;
  controller.conversation.scheduleInitializeContext(props.audioId);
  // There is no dependency list, so this runs after every render and the cleanup drops a frame
  // still waiting from the previous one. The threshold therefore follows the latest window height:
  // in a window 800 high the controller gets 800.
  useEffect(() => {
    const frame = browserHooks().afterFrame(() => {
      controller.messageScroller.scrollButtonThreshold = metrics.size.height;
      controller.firstQuestion.scheduleFirstDataUsageDialogIfNeeded(context);
    });
    return () => frame.dispose();
  });
  // Popping is allowed. The focus is let go only once the route has really popped; an attempt that
  // did not pop leaves the user typing.
  usePopScope(true, (didPop) => {
    if (didPop) blurFocus();
  });

  const fromHistory = controller.isOpenedFromHistory;
  // The fallback uses || because a title of spaces trims to '', which ?? would let through. A
  // missing title ends in 'Nuvrel' too.
  const title = fromHistory ? controller.historyTitle?.trim() || 'Nuvrel' : 'Nuvrel';
  // The focus goes first and the pop follows a frame later. In between the page may already have
  // left, and popping then would take away the route below it, hence the mounted check. The
  // nearest navigator is tried before the app-wide one; if neither can pop, nothing happens.
  const back = () => {
    blurFocus();
    browserHooks().afterFrame(() => {
      if (!context.mounted) return;
      if (navigator?.canPop()) navigator.pop();
      else if (RouteNavigation.navigator.canPop()) RouteNavigation.navigator.pop();
    });
  };
  // Only the look differs, an arrow that follows the reading direction or a round close button;
  // both lead to the same back handler.
  const leading = fromHistory ? (
    <DirectionalFlip>
      <AssetIcon asset="assets/images/user_center/back.svg" size={dw(22)} />
    </DirectionalFlip>
  ) : (
    <NuvrelGlassSurface radius={lp(18)} glassColor="rgba(255, 255, 255, 0.4)">
      <span style={{ width: lp(36), height: lp(36), display: 'grid', placeItems: 'center' }}>
        <AssetIcon asset="assets/images/ic_close.png" size={lp(24)} />
      </span>
    </NuvrelGlassSurface>
  );
  // The scope carries the controller to widgets that take no controller prop, such as the message
  // list, so they must be drawn inside it.
  return (
    <AiChatControllerScope controller={controller}>
      <BaseWidget
        titleInToolbar
        titleWidget={
          <h1
            data-testid="nuvrel-title"
            style={{ margin: 0, fontSize: tsp(17), fontWeight: 600, textAlign: 'center', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
          >
            {title}
          </h1>
        }
        leading={leading}
        leadingWidth={fromHistory ? undefined : lp(72)}
        leadingObeysPane={fromHistory}
        onBack={back}
        actions={[<TitleActions key="actions" controller={controller} context={context} />]}
        safeAreaBottom={false}
        body={
          <section
            aria-label={I18n.t('ai_chat.page_label', { fallback: 'AI chat' })}
            data-route="/ai-chat"
            data-controller-tag={controller.controllerTag}
            data-entry-source={controller.entrySource.wireValue}
            style={{ position: 'relative', height: '100%', display: 'flex', flexDirection: 'column' }}
          >
            <div
              role="presentation"
              style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
              onClick={(event) => {
                // closest climbs from the element that was hit, so a tap on the icon inside a
                // button finds the button and leaves the keyboard open. The handler covers the
                // message area alone; taps on the suggestions or the input bar do not pass through
                // it.
                if (!(event.target as Element).closest(controlSelector)) controller.inputBar.inputFocusNode.dismissKeyboard();
              }}
            >
              <MessageArea controller={controller} />
            </div>
            <SuggestedQuestions controller={controller} />
            <SuggestionsGap controller={controller} />
            <InputBar controller={controller} />
            <LoadingCover controller={controller} />
          </section>
        }
      />
    </AiChatControllerScope>
  );
}

/** The chat page; its controller is the one registered under `controllerTag` (by its session host). */
export function AiChatView(props: {
  /**
   * Must match the tag the session host registers under, or the page stays blank.
   */
  controllerTag: string;
  /**
   * When given, the chat belongs to one recording: it gets the recording hint and the delete
   * button in place of the history.
   */
  audioId?: string | null;
  initialQuestion?: string | null;
  /**
   * Left out, it counts as autoSend.
   */
  initialQuestionMode?: InitialQuestionMode;
}): ReactNode {
  // A plain lookup that does not watch the locator: a controller registered later shows up only on
  // the next render. The session host covers this by drawing the page once its controller is in
  // place.
  const controller = locator.maybeFind(AiChatController, props.controllerTag);
  if (!controller) return null;
  return (
    <WideRouteFrame name="/ai-chat">
      <ChatPage
        controller={controller}
        audioId={props.audioId ?? null}
        initialQuestion={props.initialQuestion ?? null}
        initialQuestionMode={props.initialQuestionMode ?? InitialQuestionMode.autoSend}
      />
    </WideRouteFrame>
  );
}
