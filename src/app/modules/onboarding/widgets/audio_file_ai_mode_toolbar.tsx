/**
 * The floating bar for asking about one recording, over the bottom of its detail page: the
 * recording's suggested questions above the ask pill. A question the page was opened with opens
 * the chat by itself, once, and only while the page is the one on top.
 */
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { clock } from '../../../../core/clock';
import { locator } from '../../../../core/locator';
import { I18nService } from '../../../../shared/i18n/i18n_service';
import { useWindowMetrics } from '../../../../shared/layout/app_layout';
import { isShortHeight } from '../../../../shared/layout/short_window_rule';
import { useModalRouteScope } from '../../../../shared/navigation/route_context';
import { AnalyticsService } from '../../../../shared/services/analytics_service';
import { RouteNavigation } from '../../../../shared/services/route_navigation';
import { AiChatSuggestedQuestionsBar } from '../../../../shared/widgets/ai_chat_suggested_questions';
import { ProductAnalyticsExposure } from '../../../../shared/widgets/analytics/product_analytics_exposure';
import { AssetIcon } from '../../../../shared/widgets/asset_icon';
import { argb, dw } from '../../../../shared/widgets/design_tokens';
import { FloatingAskInputBar } from '../../../../shared/widgets/floating_ask_input_bar';
import { useIsMounted, useScreenContext } from '../../../../shared/widgets/use_is_mounted';
import { AiChatInteractionAnalytics } from '../../ai_chat/controllers/ai_chat_interaction_analytics';
import { AiChatRecommendService, type AiChatSuggestionSet } from '../../ai_chat/services/ai_chat_recommend_service';
import { RecordingNuvrelLauncher } from '../services/recording_nuvrel_launcher';

/**
 * Loads the suggested questions for a recording into local state and draws them above the pill, on
 * a backdrop whose fade is worked out from the same spacing as the padding. The chat is reached by
 * a tap on a chip or the pill, or by an effect that sends the initial question, and all of them
 * end in RecordingNuvrelLauncher.open. A pair of flags in a ref keeps that effect from launching
 * twice, and blank ids are reduced to one empty value that turns loading and launching off.
 */
const emptySet: AiChatSuggestionSet = { questions: [], titles: [] };
const pillHeight = 56;
/**
 * These heights feed only the gradient and size nothing. The 10 matches the margin under the
 * chips, so a change to one needs the other.
 */
const stripRoom = 40 + 10;

/**
 * The room above the bar (its fade) and under the pill. The page ends where the fade begins, so in
 * a short window the full spacing would leave it little more than its title above the bar: there
 * the fade and the gap under the pill tighten, and the chips and the pill keep their sizes.
 */
export function toolbarSpacing(shortWindow: boolean): { top: number; underPill: number } {
  // Above and below together this is 64 units normally (44 and 20) and 16 in a short window (8 and
  // 8).
  return shortWindow ? { top: 8, underPill: 8 } : { top: 8 + 36, underPill: 20 };
}

/** The backdrop's colour stops: clear down to `c`, fading to the page colour by `e`. */
export function toolbarBackdropStops(withSuggestions: boolean, bottomInset: number, shortWindow: boolean): { c: number; e: number } {
  const { top: topSpacing, underPill } = toolbarSpacing(shortWindow);
  const h = pillHeight + (withSuggestions ? stripRoom : 0);
  const total = topSpacing + h + bottomInset + underPill;
  // Keeps a stop between 0 and its limit. It matters for a strongly negative inset: at -30 without
  // suggestions the total is 90, and 100 / 90 would put the stop beyond the end.
  const clamp = (v: number, max: number) => Math.min(max, Math.max(0, v));
  // The bottom edge of the pill as a share of the height. With suggestions and no inset in a
  // normal window that is (44 + 106) / 170, about 0.88; without suggestions it is 100 / 120, about
  // 0.83.
  const e = clamp((topSpacing + h) / total, 1);
  // With suggestions the fade starts at the top of the pill, 94 / 170 or about 0.55 in the same
  // case, leaving the chips on a clear ground. Limiting it to e keeps the two stops in order.
  // Without chips it starts at the top edge.
  return { c: withSuggestions ? clamp((topSpacing + stripRoom) / total, e) : 0, e };
}

function logSuggestionTap(audioId: string, index: number, title: string): void {
  // Analytics may not be registered; the tap then goes unlogged and the chat still opens.
  const analytics = locator.maybeFind(AnalyticsService);
  if (!analytics) return;
  const hasAudio = audioId.trim() !== '';
  const parameters: Record<string, unknown> = {
    source: 'recording_detail',
    surface: 'toolbar',
    index,
    title: title.slice(0, 100),
    has_audio: hasAudio,
    ...(hasAudio ? { audio_id: audioId } : {}),
    timestamp: clock().now(),
  };
  // Not awaited, and a rejection is swallowed, so failed logging neither delays the chat nor
  // surfaces as an unhandled rejection.
  void analytics.logCustomEvent('recommend_question_tap', { parameters }).catch(() => {});
}

export const AudioFileAIModeToolbar = observer(function AudioFileAIModeToolbar(props: {
  audioId: string | null;
  bottomInset: number;
  onInputTap: () => void;
  initialQuestion?: string | null;
  onInitialQuestionConsumed?: () => void;
}): ReactNode {
  // Null, empty and blank ids all become '', the one value the effects and the render test for "no
  // recording".
  const id = props.audioId?.trim() ?? '';
  const context = useScreenContext();
  const isMounted = useIsMounted();
  const routeScope = useModalRouteScope();
  // Read during render so that the observer redraws on a language change; as a dependency of the
  // effect below it then reloads the suggestions.
  const language = I18nService.instance.currentLanguageRx.get();
  const metrics = useWindowMetrics();
  const [suggestions, setSuggestions] = useState<AiChatSuggestionSet>(emptySet);
  // Scheduled means a launch is waiting for the end of the frame, handled that the chat has
  // opened. They sit in a ref because they must outlast renders without causing any.
  const initial = useRef({ initialQuestionScheduled: false, initialQuestionHandled: false });
  // Lets the late onOpened callback reach the current props without making the host's callback a
  // dependency, which would rerun the effect for each new function.
  const latest = useRef(props);
  latest.current = props;

  useEffect(() => {
    if (id === '') {
      // The shared constant keeps its identity, so setting it while already empty causes no
      // further update.
      setSuggestions(emptySet);
      return;
    }
    // Cleared when the id or language changes or the bar unmounts, so a slow answer for the
    // previous recording cannot overwrite the newer one.
    let live = true;
    void AiChatRecommendService.load(id).then((set) => {
      if (live) setSuggestions(set);
    });
    return () => {
      live = false;
    };
  }, [id, language]);

  const question = props.initialQuestion?.trim() ?? '';
  // Null when there is no route scope; only an explicit false holds the question back.
  const routeIsCurrent = routeScope?.isCurrent ?? null;
  useEffect(() => {
    const state = initial.current;
    if (state.initialQuestionScheduled || state.initialQuestionHandled || question === '' || id === '') return;
    state.initialQuestionScheduled = true;
    void RouteNavigation.navigator.endOfFrame().then(() => {
      // Reset before the checks, so a launch given up because another page is on top can be
      // scheduled again when routeIsCurrent changes and the effect reruns.
      state.initialQuestionScheduled = false;
      // A page on top keeps the question until this page is current again.
      if (!isMounted() || state.initialQuestionHandled || routeIsCurrent === false) return;
      void RecordingNuvrelLauncher.open(context, id, {
        initialQuestion: question,
        entrySource: 'home_nudge',
        // Marked handled only once the chat has opened, so an attempt that never opens does not
        // use the question up.
        onOpened: () => {
          state.initialQuestionHandled = true;
          latest.current.onInitialQuestionConsumed?.();
        },
      });
    });
  }, [question, id, routeIsCurrent, context, isMounted]);

  // Comes after all the hooks, because React needs the same hooks to run on each render even when
  // the id is blank.
  if (id === '') return <div data-testid="recording-ask-toolbar-empty" />;
  const shown = suggestions.titles.length > 0 && suggestions.questions.length > 0;
  const batch = shown ? AiChatInteractionAnalytics.batchId(suggestions.questions) : '';
  const shortWindow = isShortHeight(metrics.size.height);
  const spacing = toolbarSpacing(shortWindow);
  const { c, e } = toolbarBackdropStops(shown, props.bottomInset, shortWindow);
  const page = argb(0xfff3f2f0);
  // The pill calls this without a question, so the chat opens with none filled in.
  const openChat = (initialQuestion?: string) => void RecordingNuvrelLauncher.open(context, id, { initialQuestion });
  return (
    <div
      data-testid="recording-ask-toolbar"
      style={{
        paddingTop: dw(spacing.top),
        paddingBottom: dw(props.bottomInset + spacing.underPill),
        background: `linear-gradient(to bottom, transparent 0%, transparent ${c * 100}%, ${page} ${e * 100}%, ${page} 100%)`,
      }}
    >
      {shown && (
        <div style={{ marginBottom: dw(10), pointerEvents: 'auto' }}>
          <AiChatSuggestedQuestionsBar
            titles={suggestions.titles}
            questions={suggestions.questions}
            exposureBuilder={(index, item) => (
              <ProductAnalyticsExposure
                screen="recording_detail"
                element="nuvrel_recommendation"
                objectId={`${id}:${batch}:${index}`}
                parameters={{ audio_id: id, surface: 'toolbar', index, recommendation_batch: batch }}
              >
                {item}
              </ProductAnalyticsExposure>
            )}
            onTap={(q, index) => {
              logSuggestionTap(id, index, suggestions.titles[index] ?? '');
              openChat(q);
            }}
          />
        </div>
      )}
      <div style={{ marginInline: dw(24), pointerEvents: 'auto' }}>
        <FloatingAskInputBar
          placeholderKey="ai_chat.hint_ask_about_recording"
          leading={<AssetIcon asset="assets/images/ic_ai_sparkle.svg" size={dw(18)} />}
          glassLayerFlag
          onTap={() => {
            props.onInputTap();
            openChat();
          }}
        />
      </div>
    </div>
  );
});
