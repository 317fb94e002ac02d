/**
 * The pages of the recording detail and summary routes. `TranscriptionView` is the detail screen
 * of one recording: an app bar with back, the playback badge and the menu; the title, which
 * collapses as a tab scrolls; the tab bar and the tabs; and, while the page has no content to
 * show, a plain placeholder that names the page state.
 */
import { observer } from 'mobx-react-lite';
import { type ReactNode, useContext, useEffect, useState } from 'react';
import { locator } from '../../../../core/locator';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { AudioDetailPageState } from '../../../../shared/models/local_records';
import { transcriptTimeText } from '../../../../shared/models/transcript_display';
import { usePopScope } from '../../../../shared/navigation/route_context';
import { RouteNavigation } from '../../../../shared/services/route_navigation';
import { shouldShowAudioDetailRelatedContext, shouldShowAudioDetailTitle } from '../../../../shared/utils/audio_record_state_rules';
import { contentLocaleTag, localeForSummaryLanguage } from '../../../../shared/utils/content_language_locale';
import { ProductAnalyticsExposure } from '../../../../shared/widgets/analytics/product_analytics_exposure';
import { AssetIcon } from '../../../../shared/widgets/asset_icon';
import { DownloadProgressIcon } from '../../../../shared/widgets/download_progress_icon';
import { inkProps } from '../../../../shared/widgets/ink';
import { BaseWidget } from '../../../../shared/widgets/base_widget';
import { argb, dsp, dw, lp, tsp } from '../../../../shared/widgets/design_tokens';
import { tabbables } from '../../../../platform/web/modal_focus';
import type { RoutePageProps } from '../../../routes/route_page_props';
import { TranscriptionController } from '../controllers/transcription_controller';
import { toggleAppBarPlaybackCard } from '../controllers/transcription_playback_card_layout';
import { playPauseLabel } from '../widgets/playback_accessibility';
import { recordingDetailScreen, TranscriptionProductAnalytics } from '../services/transcription_product_analytics';
import { useWindowMetrics } from '../../../../shared/layout/app_layout';
import { CollapsibleHeaderLayout } from '../widgets/collapsible_header_layout';
import { SummarySwitcher } from '../widgets/summary_switcher';
import { TranscriptionMenuButton } from '../widgets/transcription_menu_button';
import { TranscriptionShareButton } from '../widgets/share_popu/transcription_share_button';
import { TranscriptionAppBarPlaybackCardOverlay, TranscriptionPlaybackCardSpacer } from '../widgets/transcription_app_bar_playback_card';
import { TranscriptionNoiseReductionRedDot } from '../widgets/transcription_noise_reduction_red_dot';
import { TranscriptionNotesTab } from '../widgets/transcription_notes_tab';
import { TranscriptionRelatedContextButton, useRelatedContextFeedback } from '../widgets/transcription_related_context_button';
import { openSorelPage } from '../../../web_view/sorel_page_opener';
import { TranscriptionPageTag } from './transcription_page_tag';
import { TranscriptionRelatedSourceNavigation } from './transcription_related_source_navigation';
import { RecordingAskToolbar, asksAboutRecording } from './recording_ask_toolbar';
import {
  AudioDetailStatusPlaceholder,
  type AudioDetailStatusPlaceholderType,
  TranscriptionLoadFailedPlaceholder,
} from '../widgets/transcription_status_placeholders';

const P = AudioDetailPageState;
const bodyText = argb(0xff0e1014);
const grey = argb(0xff86909c);
const accent = argb(0xff620ff0);
/** Room kept free under the content, which ends above the ask toolbar when one stands there. */
const baseBottomReserve = 24;

/**
 * The states in which `DetailBody` draws the tabs. Every other state gets a placeholder, the
 * generate page or the load failure.
 */
const contentStates: ReadonlySet<AudioDetailPageState> = new Set([P.transcribing, P.transcriptionCompleted, P.summarizing, P.completed]);
/**
 * Differs from `contentStates` in one state each way: `loading` can turn into a load failure
 * although it has no tabs, and `transcribing` keeps its tabs even when loading the detail failed.
 */
const loadFailedStates: ReadonlySet<AudioDetailPageState> = new Set([P.loading, P.transcriptionCompleted, P.summarizing, P.completed]);

/**
 * A failed load takes over the page when there is nothing at all to show. A transcript detail, one
 * summary or one note is enough to make this false: with `loadDetailFailed` set and a single note
 * in the list, the tabs stay and the note remains readable.
 */
function showDetailLoadFailed(c: TranscriptionController): boolean {
  return (
    loadFailedStates.has(c.detailPageState) &&
    c.load.loadDetailFailed &&
    c.transcript.transcriptionDetail === null &&
    c.summaryList.length === 0 &&
    c.recordingNotes.length === 0
  );
}

/**
 * Keyed by the state's name and partial on purpose of the type: a name that is not listed yields
 * `undefined`, for which `DetailBody` falls back to `loading`.
 */
const statusPlaceholderTypes: Partial<Record<AudioDetailPageState['name'], AudioDetailStatusPlaceholderType>> = {
  loading: 'loading',
  queued: 'queued',
  uploading: 'uploading',
  uploadFailed: 'uploadFailed',
};

/**
 * Used both under the collapsing title and on the page without one, so that retry goes to
 * `retryLoadDetail` in either place.
 */
const LoadFailedPlaceholder = ({ controller }: { controller: TranscriptionController }): ReactNode => (
  <TranscriptionLoadFailedPlaceholder onRetry={() => void controller.retryLoadDetail()} />
);

/**
 * Under the collapsing title the content's box reaches the title's height below the window's
 * edge, made up for as the content scrolls the title away; the failure message scrolls nothing
 * away, so it keeps to the room in view, and scrolls on its own where large text makes it taller.
 */
const LoadFailedUnderTitle = observer(function LoadFailedUnderTitle({ controller }: { controller: TranscriptionController }): ReactNode {
  // The distance is used as a plain number of layout units. At 120, the box becomes the full
  // height less `lp(120)`, which is the part that would otherwise lie below the visible edge.
  const title = controller.header.titleCollapseDistanceNotifier;
  return (
    <div style={{ height: `calc(100% - ${lp(title)})`, overflowY: 'auto' }}>
      <LoadFailedPlaceholder controller={controller} />
    </div>
  );
});

/** A recording in the cloud that was never generated: what it will look like, and Generate. */
const ReadyToGenerate = observer(function ReadyToGenerate({ controller }: { controller: TranscriptionController }): ReactNode {
  // The padding under the button is the larger of 16 and this inset, not their sum, so a device
  // with a tall inset does not get a double gap.
  const bottomInset = useWindowMetrics().viewPadding.bottom;
  // The upper part scrolls and the button stands below it as a block of its own, so Generate stays
  // in view however long the content is. That is also why the tab gets a `bottomSpace` of 0:
  // nothing overlaps its end.
  return (
    <div
      key="audio_detail_regenerate_page_view"
      data-testid="transcription-state-placeholder"
      data-page-state="regenerate"
      style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
    >
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <TranscriptionNotesTab controller={controller} bottomSpace={0} readyToGenerate />
      </div>
      <div style={{ padding: `${dw(16)} ${lp(16)} max(${dw(16)}, ${lp(bottomInset)})` }}>
        <button
          type="button"
          data-testid="transcription-generate-button"
          onClick={() => void controller.showGenerateBottomSheet()}
          style={{
            width: '100%',
            height: dw(56),
            border: 'none',
            borderRadius: lp(999),
            background: accent,
            color: '#fff',
            fontSize: dsp(16),
            fontWeight: 500,
            cursor: 'pointer',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: dw(8),
          }}
        >
          <AssetIcon asset="assets/images/ic_ai_sparkle.svg" size={dw(18)} />
          {I18n.t('transcription.generate')}
        </button>
      </div>
    </div>
  );
});

/**
 * The first stop after the page's heading: the ask chips sit at the bottom, after every control of the
 * summary and transcript, so a keyboard reaches them from here in one step.
 */
const SkipToAskToolbar = observer(function SkipToAskToolbar(props: { controller: TranscriptionController }): ReactNode {
  // Without the ask toolbar the link would have no target, so it is left out by the same
  // `asksAboutRecording` test.
  if (!asksAboutRecording(props.controller)) return null;
  return (
    <button
      type="button"
      className="tavlino-skip-link"
      data-testid="transcription-skip-to-ask"
      onClick={(event) => {
        // Searches from the link's own page root instead of the whole document, because a
        // recording opened from another one's related context has its page above the first, and
        // both carry the same test ids.
        const bar = event.currentTarget.closest('[data-testid="transcription-page"]')?.querySelector('[data-testid="recording-ask-toolbar"]');
        // The toolbar may have nothing that can take the focus at this moment; the focus then
        // stays where it is.
        if (bar) tabbables(bar)[0]?.focus();
      }}
      style={{
        position: 'absolute',
        insetInlineStart: dw(20),
        top: dw(4),
        zIndex: 3,
        padding: `${dw(8)} ${dw(12)}`,
        borderRadius: lp(8),
        border: 'none',
        background: '#FFFFFF',
        color: '#0E1014',
        fontSize: tsp(14),
        boxShadow: `0 ${lp(2)} ${lp(8)} rgba(0, 0, 0, 0.15)`,
        cursor: 'pointer',
      }}
    >
      {I18n.t('transcription.skip_to_ask')}
    </button>
  );
});

/**
 * Draws the title, the date when there is one, and the related context on request. `DetailBody`
 * uses it both inside the collapsing header and as a fixed block above a placeholder, and asks for
 * the related context in the first case alone.
 */
const RecordStatusTitle = observer(function RecordStatusTitle({
  controller,
  showRelatedContext = false,
}: {
  controller: TranscriptionController;
  showRelatedContext?: boolean;
}): ReactNode {
  // A missing id becomes an empty string, which then switches the related context off even if the
  // caller asked for it.
  const recordingId = controller.sourceRecordingId ?? '';
  const related = showRelatedContext && recordingId !== '';
  // Hooks cannot be called conditionally, so this one also runs when the section is not drawn and
  // is then given an empty id.
  const relatedFeedback = useRelatedContextFeedback(related ? recordingId : '');
  // The name is shaped for the summary's language: Han characters take that region's forms.
  const locale = localeForSummaryLanguage(controller.currentRecordSummaryLanguageCode);
  // The relative position anchors the skip link, which is placed absolutely inside this box. The
  // bottom padding drops from 24 to 16 when the related context closes the block. `lang` is left
  // off when no locale is known for the summary language.
  return (
    <div style={{ position: 'relative', padding: `0 ${lp(20)} ${lp(related ? 16 : 24)}` }}>
      <h1
        data-testid="record_status_title_text"
        lang={locale ? contentLocaleTag(locale) : undefined}
        style={{
          margin: 0,
          fontSize: dsp(30),
          fontWeight: 500,
          color: bodyText,
          display: '-webkit-box',
          WebkitLineClamp: 3,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          // A long name breaks between its words; a word too long for the line ends in the ellipsis.
          overflowWrap: 'normal',
          textOverflow: 'ellipsis',
        }}
      >
        {controller.documentTitle}
      </h1>
      <SkipToAskToolbar controller={controller} />
      {controller.recordingDateText !== '' ? (
        <p data-testid="record_status_date_text" style={{ margin: `${dw(6)} 0 0`, color: grey, fontSize: dsp(13) }}>
          {controller.recordingDateText}
        </p>
      ) : null}
      {related ? (
        <div style={{ marginTop: lp(16) }}>
          <TranscriptionRelatedContextButton
            recordingId={recordingId}
            source={controller.notesContext}
            load={() => controller.notesContext.ensureRelatedContextLoaded()}
            openSource={TranscriptionRelatedSourceNavigation.open}
            feedback={relatedFeedback}
            openPoweredBy={openSorelPage}
          />
        </div>
      ) : null}
    </div>
  );
});

/** How much of the cloud audio has come down, as a ring filling the badge's circle. */
/**
 * The app bar's play button with the playing position, or the recording's length before anything
 * played; a ring in the button fills while the cloud audio comes down.
 */
const PlaybackBadge = observer(function PlaybackBadge({ controller }: { controller: TranscriptionController }): ReactNode {
  // The recording's own duration comes first, then the transcript's, then 0. Since `??` skips null
  // and undefined but not 0, a recording whose duration is 0 does not fall through to the
  // transcript's.
  const ms = controller.sourceRecording?.duration ?? controller.transcript.transcriptionDetail?.duration ?? 0;
  const id = controller.sourceRecordingId ?? '';
  const playback = controller.playback;
  // The button is dimmed when it is disabled without a download running. During a download it
  // keeps full opacity, so the progress ring in it stays clearly visible.
  const disabled = playback.isPlaybackButtonDisabled;
  const downloading = playback.isDownloadingAudio;
  // The duration is in milliseconds and the badge counts whole seconds: 125900 is handed over as
  // 125. The outer rounding is for the result, as a playing position can have a fraction.
  const text = transcriptTimeText(Math.floor(playback.appBarPlaybackBadgeSeconds(Math.floor(ms / 1000))));
  // `void` makes the effect return undefined; React would otherwise take the returned value for a
  // cleanup function. The red dot at the end of the badge is given the same `noiseReduction`
  // object.
  useEffect(() => void playback.noiseReduction.prefetchUiState(), [playback]);
  // Exposure is reported once there is a recording id, since an event with an empty one could not
  // be tied to a recording. `data-playing` becomes undefined when nothing plays, which removes the
  // attribute instead of writing "false".
  return (
    <ProductAnalyticsExposure
      screen={recordingDetailScreen}
      element="audio_badge"
      objectId={id}
      enabled={id !== ''}
      parameters={{ recording_id: id }}
      style={{ display: 'inline-flex' }}
    >
      <div
        {...inkProps('ripple')}
        data-testid="transcription-playback-badge"
        data-playing={playback.isPlaying || undefined}
        // The badge opens the player card; its play button only plays.
        onClick={(e) => {
          // The badge sits in the app bar's title slot, whose tap scrolls the page to the top.
          // Stopping the event keeps a tap on the badge from doing both.
          e.stopPropagation();
          toggleAppBarPlaybackCard(controller);
        }}
        style={{
          position: 'relative',
          cursor: 'pointer',
          display: 'inline-flex',
          alignItems: 'center',
          gap: lp(6),
          height: dw(36),
          paddingBlock: 0,
          paddingInline: `${dw(6)} ${dw(12)}`,
          borderRadius: lp(999),
          background: '#fff',
          color: bodyText,
        }}
      >
        <button
          type="button"
          data-testid="transcription-playback-toggle"
          disabled={disabled}
          aria-label={playPauseLabel(playback.isPlaying)}
          onClick={(e) => {
            // Keeps the click from reaching the badge around the button, whose handler would open
            // or close the player card as well.
            e.stopPropagation();
            // Sent before the toggle because the action is derived from the state at the time of
            // the tap: while playing, the tap means `pause`. Read after the toggle, `isPlaying`
            // could already have changed and name the opposite action.
            TranscriptionProductAnalytics.click('audio_playback', id, {
              parameters: { source: 'appbar_badge', action: playback.isPlaying ? 'pause' : 'play' },
            });
            void playback.togglePlayPause();
          }}
          style={{
            width: lp(24),
            height: lp(24),
            borderRadius: '50%',
            border: 'none',
            background: '#F3F2F0',
            display: 'grid',
            placeItems: 'center',
            opacity: disabled && !downloading ? 0.38 : 1,
            padding: 0,
            cursor: disabled ? 'default' : 'pointer',
          }}
        >
          {downloading ? (
            <DownloadProgressIcon progress={playback.audioDownloadProgress} size={lp(24)} strokeWidth={lp(2)} />
          ) : (
            <AssetIcon asset={playback.isPlaying ? 'assets/images/pause_icon.png' : 'assets/images/play_icon.png'} size={lp(12)} />
          )}
        </button>
        {/* The time is the keyboard's way to the player card the whole badge opens for a tap. */}
        <button
          type="button"
          data-testid="transcription-playback-card-toggle"
          {...inkProps('outer')}
          aria-expanded={controller.isAppBarPlaybackCardOpen}
          aria-label={`${I18n.t('transcription.playback')} ${text}`}
          onClick={(e) => {
            // Needed for the toggle to work at all: the badge's own handler does the same, so an
            // event that went on to it would open the card and close it again in one click.
            e.stopPropagation();
            toggleAppBarPlaybackCard(controller);
          }}
          style={{ border: 'none', background: 'none', padding: 0, color: 'inherit', font: 'inherit', cursor: 'pointer' }}
        >
          <span data-testid="transcription-playback-time" style={{ fontSize: dsp(12), fontVariantNumeric: 'tabular-nums' }}>
            {text}
          </span>
        </button>
        <TranscriptionNoiseReductionRedDot noiseReduction={playback.noiseReduction} />
      </div>
    </ProductAnalyticsExposure>
  );
});

/** The tabs; a new page state starts a new pager on the selected page. */
const DetailContent = observer(function DetailContent({
  controller,
  bottomReserve,
}: {
  controller: TranscriptionController;
  bottomReserve: number;
}): ReactNode {
  // The state's name is part of the key, so going from `transcribing` to `summarizing` unmounts
  // the tabs and mounts new ones. React state kept inside them is lost then; whatever must survive
  // the change has to live on the controller.
  return <TranscriptionNotesTab key={`audio_detail_${controller.detailPageState.name}_page_view`} controller={controller} bottomSpace={bottomReserve} />;
});

/** The onboarding sample recording offers no templates. */
function addTemplateAction(controller: TranscriptionController): (() => void) | undefined {
  // Returns undefined instead of a function that does nothing, so `SummarySwitcher` can tell that
  // there is no such action.
  if (controller.isOnboardingSample) return undefined;
  return () => {
    controller.trackAddTemplateTap();
    void controller.navigateToTemplateList();
  };
}

/**
 * Chooses between two layouts. Content with a title gets the collapsing header with the tab bar;
 * everything else gets a plain column in which one body is picked. Both start with the spacer for
 * the playback card.
 */
const DetailBody = observer(function DetailBody({ controller, bottomReserve }: { controller: TranscriptionController; bottomReserve: number }): ReactNode {
  const state = controller.detailPageState;
  const titleShown = shouldShowAudioDetailTitle(state, controller.pipelineStatus, controller.recordStatus);
  const failed = showDetailLoadFailed(controller);
  // A failed load stays inside this layout: the title and the tab bar remain, the failure message
  // takes the place of the tabs, and the related context is held back. `failed` can be true here
  // because the two state sets share three states.
  if (contentStates.has(state) && titleShown) {
    return (
      <div style={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
        <TranscriptionPlaybackCardSpacer controller={controller} />
        <CollapsibleHeaderLayout
          header={controller.header}
          title={
            <RecordStatusTitle
              controller={controller}
              showRelatedContext={!failed && shouldShowAudioDetailRelatedContext(state, controller.pipelineStatus, controller.recordStatus)}
            />
          }
          tabBar={<SummarySwitcher controller={controller} onAddTemplate={addTemplateAction(controller)} />}
          content={failed ? <LoadFailedUnderTitle controller={controller} /> : <DetailContent controller={controller} bottomReserve={bottomReserve} />}
        />
      </div>
    );
  }
  // Looked up by name, so it is undefined for states such as `regenerate` or `completed`; that
  // matters in the last branch below, where `loading` stands in.
  const statusType = statusPlaceholderTypes[state.name];
  // The order counts. `failed` comes first because `loading` and three of the content states can
  // also be failed, and would otherwise show a progress placeholder or empty tabs. For example,
  // `loading` with a failed load and nothing to show gives the failure message, and without the
  // failure it gives the `loading` placeholder. The tabs are reached here when the state has
  // content but its title is not shown.
  const body = failed ? (
    <LoadFailedPlaceholder controller={controller} />
  ) : state === P.regenerate ? (
    <ReadyToGenerate controller={controller} />
  ) : contentStates.has(state) ? (
    <DetailContent controller={controller} bottomReserve={bottomReserve} />
  ) : (
    <AudioDetailStatusPlaceholder type={statusType ?? 'loading'} recordingId={controller.sourceRecordingId} onRetry={() => void controller.retryUpload()} />
  );
  // The title and the tab switcher exclude each other in this column: a content state with a shown
  // title has already returned above. The title here comes without the related context.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <TranscriptionPlaybackCardSpacer controller={controller} />
      {titleShown ? <RecordStatusTitle controller={controller} /> : null}
      {contentStates.has(state) ? <SummarySwitcher controller={controller} onAddTemplate={addTemplateAction(controller)} /> : null}
      {body}
    </div>
  );
});

/** The controller the route's binding registered, initialised once with the route's arguments. */
function usePageController(props: RoutePageProps): TranscriptionController | null {
  // The tag tells apart several detail pages that are open at once. A page drawn without a
  // provider has null, which becomes the empty tag for the lookup.
  const pageTag = useContext(TranscriptionPageTag);
  // Lookup and `onInit` run during the first render and not on later ones, so the first drawing
  // already works with the route's arguments. When nothing is registered under the tag, the result
  // is null and the page draws nothing.
  const [controller] = useState(() => {
    const found = locator.maybeFind(TranscriptionController, pageTag ?? '');
    found?.onInit(props.route.arguments);
    return found ?? null;
  });
  // `onReady` waits for the end of the frame, so it runs after the page has been drawn. In
  // between, the page can unmount, which clears `live`, or the controller can be closed; either
  // one cancels the call.
  useEffect(() => {
    if (!controller) return;
    let live = true;
    void RouteNavigation.navigator.endOfFrame().then(() => {
      if (live && !controller.isClosed) controller.onReady();
    });
    return () => {
      live = false;
    };
  }, [controller]);
  return controller;
}

/**
 * Ties the page together: it finds the controller, guards the way back and lays out the app bar,
 * the playback card overlay, the body and the ask toolbar. All hooks stand above the early return,
 * since the controller may be null.
 */
export const TranscriptionView = observer(function TranscriptionView(props: RoutePageProps): ReactNode {
  const controller = usePageController(props);
  // The toolbar reports its height through `onHeight`, and the value becomes the bottom padding of
  // the body, so the content ends above the toolbar. It starts at 0 until the first report.
  const [askToolbarHeight, setAskToolbarHeight] = useState(0);
  // An empty `editingSummaryId` means that no summary is being edited.
  const editing = controller !== null && controller.summaryController.editingSummaryId !== '';
  // The onboarding sample is left only through its tour's last step.
  const sample = controller?.isOnboardingSample === true;
  // While a summary is being edited, a back attempt does not leave the page but goes to
  // `handleBackPressed`. For the onboarding sample it is swallowed without any action. In all
  // other cases the route pops, and the callback has nothing left to do.
  usePopScope(!editing && !sample, (didPop) => {
    if (!didPop && !sample) controller?.handleBackPressed();
  });
  // Nothing is drawn once the page's controller is released (the route is closing).
  if (!controller || controller.isClosed) return null;
  // The sample gets neither a back button nor actions, in line with the swallowed back attempt
  // above. For other recordings `null` leaves the choice about the back button to `BaseWidget`.
  // The body is positioned relatively so that it can anchor what is laid over it.
  return (
    <div data-testid="transcription-page" style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <BaseWidget
        backgroundColor="#F3F2F0"
        titleWidget={<PlaybackBadge controller={controller} />}
        onTitleTap={() => void controller.scrollToTop()}
        onBack={() => controller.handleBackPressed()}
        showBackButton={sample ? false : null}
        actions={
          sample
            ? []
            : [
                <TranscriptionMenuButton key="menu" controller={controller} />,
                <span key="gap" style={{ display: 'inline-block', width: lp(8) }} />,
                <TranscriptionShareButton key="share" controller={controller} />,
              ]
        }
        body={
          <div
            style={{
              position: 'relative',
              display: 'flex',
              flexDirection: 'column',
              height: '100%',
              paddingTop: lp(16),
              paddingBottom: askToolbarHeight,
              boxSizing: 'border-box',
            }}
          >
            <TranscriptionAppBarPlaybackCardOverlay controller={controller} />
            <DetailBody controller={controller} bottomReserve={baseBottomReserve} />
            <RecordingAskToolbar controller={controller} onHeight={setAskToolbarHeight} />
          </div>
        }
      />
    </div>
  );
});

export { SummaryEditView } from './summary_edit_view';
export { SummaryPreferenceView } from './summary_preference_view';
