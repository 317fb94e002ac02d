/**
 * Shows the home screen's sheet requests one at a time. Controllers post a request on the home
 * state's `sheetIntent`; the listener takes it out at once (so each is taken exactly once and the
 * slot is free for the next), shows it, waits until it closes, then runs its follow-up. While one
 * is on screen only the latest new request waits; a feature highlight never waits. A bind
 * generation and the controller identity fence callbacks of an older binding or a closed home.
 */
import { reaction } from 'mobx';
import { type ReactNode, useEffect, useRef } from 'react';
import { clock } from '../../../../core/clock';
import { I18n } from '../../../../shared/i18n/i18n_service';
import type { FileCategory } from '../../../../shared/models/file_category';
import { AudioRecordState } from '../../../../shared/models/audio_record_state';
import { RouteNavigation } from '../../../../shared/services/route_navigation';
import { audioRecordStateOf } from '../../../../shared/utils/audio_record_state_rules';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { StoreReviewUtil } from '../../../../shared/utils/store_review_util';
import { ToastUtils } from '../../../../shared/utils/toast_utils';
import type { ScreenContext } from '../../../../shared/widgets/dialog_overlay';
import { untilUserPauses } from '../../../../platform/web/user_input_pause';
import { DeviceRecordingSourceService } from '../../my_device/models/services/device_recording_source_service';
import type { AudioFileState } from '../models/audio_file_state';
import type { HomeList } from '../controllers/home_list';
import type { HomeEdit } from '../controllers/home_edit';
import type { HomeImport } from '../controllers/home_import';
import type { HomeRecording } from '../controllers/home_recording';
import type { HomeRecorderRecording } from '../controllers/home_recorder_recording';
import type { FeatureHighlightContent, FeatureHighlightPage, SheetIntent, SheetIntentFeatureHighlight, SheetIntentRecord } from '../models/sheet_intent';
import type { BoostModeSheetHost } from './boost_mode_bottom_sheet';
import type { StoreRatingPromptResult } from './home_sheet_presenters';
import { HomeSheets } from './home_sheets';
import {
  type AnnouncementSheetsHost,
  type FeatureHighlightAnalytics,
  type FeatureHighlightHost,
  featureHighlightSkipReasonText,
} from '../models/home_sheet_hosts';

const tag = 'AudioFileSheetIntentListener';
const homeRoute = '/home';
const notesRetryMs = 80;
/** How often a sheet nobody asked for looks again whether the person is back on home. */
const homeRecheckMs = 1000;
const nativeReviewDelayMs = 350;

/**
 * What the listener needs of the home controller. The members marked optional belong to the
 * recording, import, cards and boost flows of home; a request of a flow that is not there is
 * shown without its follow-up, or not at all when it has nothing to show.
 */
export interface SheetIntentHost {
  readonly state: AudioFileState;
  readonly isClosed: boolean;
  clearSheetIntent(): void;
  readonly edit: Pick<HomeEdit, 'confirmRenameRecording' | 'moveRecordsToFolder' | 'confirmDeleteRecordings'>;
  readonly list: Pick<HomeList, 'addFileCategory'>;
  readonly recording?: Partial<Pick<HomeRecording, 'startPhoneRecordingFromSheet' | 'findActiveRecordingItemForNotesSheet'>> & {
    readonly recorder?: Pick<HomeRecorderRecording, 'startDeviceRecordingFromSheet'>;
  };
  readonly audioImport?: Pick<HomeImport, 'handleImportSourceSelected'>;
  readonly announcements?: AnnouncementSheetsHost;
  readonly featureHighlight?: FeatureHighlightHost;
}

const featureHighlightPageIds: Readonly<Record<FeatureHighlightPage, string>> = { morningMemo: 'morning_memo' };

/** A home whose boost flow is there draws its boost sheet. */
const hasBoostSheet = (controller: SheetIntentHost): controller is SheetIntentHost & BoostModeSheetHost => 'boost' in controller;

const identities = new WeakMap<object, number>();
let nextIdentity = 1;
/** A short stable number per controller for the log lines. */
function identityOf(value: object): number {
  let id = identities.get(value);
  if (id === undefined) {
    id = nextIdentity++;
    identities.set(value, id);
  }
  return id;
}

const noHighlightAnalytics: FeatureHighlightAnalytics = { reportSkipped: () => {}, reportPage: () => {} };

export interface SheetIntentListenerOptions {
  /** Whether the home page route is the top route of its navigator. */
  isHomeRouteOnTop?: () => boolean;
  /** Opens the assistant chat from a highlight's action. */
  openAssistantChat?: () => void;
  /**
   * Resolves once the person has paused; what home raises on its own (the server's messages, the
   * rating wish, a feature highlight) waits for it. At once when absent.
   */
  untilUserPauses?: () => Promise<void>;
}

/** The requests nobody tapped for: they must not rise under a tap meant for home. */
const unaskedKinds: ReadonlySet<SheetIntent['kind']> = new Set(['survey', 'announcement', 'storeRating', 'featureHighlight']);

/** The listener's state: one binding to one controller at a time. */
export class AudioFileSheetIntentListenerState implements ScreenContext {
  #mounted = true;
  #controller: SheetIntentHost | null = null;
  #subscription: (() => void) | null = null;
  generation = 0;
  presentationInFlight = false;
  #pending: { controller: SheetIntentHost; request: SheetIntent } | null = null;
  readonly #options: SheetIntentListenerOptions;

  constructor(options: SheetIntentListenerOptions = {}) {
    this.#options = options;
  }

  get mounted(): boolean {
    return this.#mounted;
  }

  get controller(): SheetIntentHost | null {
    return this.#controller;
  }

  get hasPending(): boolean {
    return this.#pending !== null;
  }

  bindSheetIntent(controller: SheetIntentHost): void {
    this.#pending = null;
    LoggerUtils.i(`mic_gate sheet_bind controller=${identityOf(controller)} inFlight=${this.presentationInFlight}`, { tag });
    const g = ++this.generation;
    this.#controller = controller;
    this.#subscription?.();
    this.#subscription = reaction(
      () => controller.state.sheetIntent,
      (request) => this._onSheetIntent(controller, g, request),
    );
    const present = controller.state.sheetIntent;
    if (present !== null) {
      void Promise.resolve().then(() => {
        if (this.#mounted && this.generation === g && this.#controller === controller && controller.state.sheetIntent === present) {
          this._onSheetIntent(controller, g, present);
        }
      });
    }
  }

  /** Called when the view is rebuilt: a different controller rebinds. */
  update(controller: SheetIntentHost): void {
    if (controller !== this.#controller) this.bindSheetIntent(controller);
  }

  dispose(): void {
    this.#mounted = false;
    this.generation++;
    this.#subscription?.();
    this.#subscription = null;
    this.#pending = null;
  }

  _onSheetIntent(controller: SheetIntentHost, g: number, request: SheetIntent | null): void {
    if (request === null || g !== this.generation || controller !== this.#controller) return;
    if (!this.#mounted) {
      controller.clearSheetIntent();
      return;
    }
    LoggerUtils.i(`mic_gate sheet_receive controller=${identityOf(controller)} kind=${request.kind} inFlight=${this.presentationInFlight}`, { tag });
    controller.clearSheetIntent();
    if (!this.presentationInFlight) {
      this.#start(request, controller);
      return;
    }
    if (request.kind === 'featureHighlight') {
      this.#highlightAnalytics(controller, request.content).reportSkipped(featureHighlightSkipReasonText.homeOverlay);
      return;
    }
    this.#pending = { controller, request };
  }

  #start(request: SheetIntent, controller: SheetIntentHost): void {
    this._presentSheetIntent(request, controller).catch((error: unknown) =>
      LoggerUtils.w(`mic_gate sheet_failed kind=${request.kind}: ${String(error)}`, { tag, error }),
    );
  }

  async _presentSheetIntent(request: SheetIntent, controller: SheetIntentHost): Promise<void> {
    const pause = this.#options.untilUserPauses;
    if (pause && unaskedKinds.has(request.kind) && !this.presentationInFlight) {
      await pause();
      // The tap that kept the person busy may have opened another page: the sheet would rise over
      // that page, unseen as home's and holding it inert. It waits until home is on top again.
      while (!this.#isHomeOnTop() && this.#isCurrentController(controller)) {
        await clock().delay(homeRecheckMs);
        await pause();
      }
      // What the person opened meanwhile is on screen: this one takes its turn after it.
      if (this.presentationInFlight && this.#mounted) {
        this.#pending ??= { controller, request };
        return;
      }
    }
    if (this.presentationInFlight || !this.#mounted || this.#controller !== controller || controller.isClosed) return;
    this.presentationInFlight = true;
    LoggerUtils.i(`mic_gate sheet_dispatch controller=${identityOf(controller)} kind=${request.kind}`, { tag });
    try {
      await this._showForIntent(request, controller);
    } finally {
      this.presentationInFlight = false;
      LoggerUtils.i(`mic_gate sheet_complete controller=${identityOf(controller)} kind=${request.kind}`, { tag });
      const next = this.#pending;
      this.#pending = null;
      if (next && this.#mounted) this.#start(next.request, next.controller);
    }
  }

  #isHomeOnTop(): boolean {
    return this.#options.isHomeRouteOnTop?.() ?? RouteNavigation.navigator.currentRoute() === homeRoute;
  }

  #isCurrentController(controller: SheetIntentHost): boolean {
    return this.#mounted && !controller.isClosed && this.#controller === controller;
  }

  #highlightAnalytics(controller: SheetIntentHost, content: FeatureHighlightContent): FeatureHighlightAnalytics {
    return controller.featureHighlight?.featureHighlightAnalytics(content) ?? noHighlightAnalytics;
  }

  async _showForIntent(request: SheetIntent, controller: SheetIntentHost): Promise<void> {
    const sheets = HomeSheets.current;
    switch (request.kind) {
      case 'record':
        return this.#record(request, controller);
      case 'recordingNotes':
        return sheets.showRecordingNotes(this, request.record);
      case 'rename': {
        const name = await sheets.showRename(this, request.currentName);
        if (name !== null && name.trim() !== '') await controller.edit.confirmRenameRecording(request.recordId, name.trim());
        return;
      }
      case 'moveToFolder': {
        const state = controller.state;
        const first = state.recordingList.find((r) => state.selectedRecordingIds.has(r.id));
        return sheets.showMoveToFolder(this, {
          categories: state.fileCategories,
          categoriesRx: () => state.fileCategories,
          currentFolderId: first?.folderId ?? null,
          onCreateFolder: async (): Promise<readonly FileCategory[] | null> => {
            const name = await sheets.showCategoryEdit(this, I18n.t('home.category_add_title', { fallback: 'New folder' }));
            if (name === null) return null;
            await controller.list.addFileCategory(name);
            return [...state.fileCategories];
          },
          onSelect: (folderId) => void controller.edit.moveRecordsToFolder(folderId),
        });
      }
      case 'deleteConfirm':
        return sheets.showDeleteConfirm(this, () => void controller.edit.confirmDeleteRecordings());
      case 'import':
        return sheets.showImport(this, (source) => controller.audioImport?.handleImportSourceSelected(source));
      case 'boostMode':
        return hasBoostSheet(controller) ? sheets.showBoostMode(this, controller) : undefined;
      case 'wifiBoostLowBattery':
        return sheets.showWifiBoostLowBattery(this);
      case 'survey': {
        const { survey, timestamp, sessionKey } = request;
        if (!(controller.announcements?.canPresentSurveySheet(survey, sessionKey) ?? false)) return;
        const isCurrent = () => controller.announcements?.isSurveySessionCurrent(sessionKey) ?? false;
        const result = await sheets.showSurvey(this, survey, () => controller.announcements?.surveyClientInfo(timestamp), isCurrent);
        if (!isCurrent()) return;
        if (result === true) controller.announcements?.onSurveySubmitted(survey);
        else await controller.announcements?.onSurveyClosed(survey);
        return;
      }
      case 'announcement': {
        controller.announcements?.reportAnnouncementShown?.(request.announcement);
        await sheets.showAnnouncement(this, request.detail, (link) => controller.announcements?.onAnnouncementLinkTap(request.announcement, link));
        controller.announcements?.onAnnouncementClose(request.announcement);
        return;
      }
      case 'storeRating':
        return this.#storeRating(controller);
      case 'featureHighlight':
        return this.#featureHighlight(request, controller);
    }
  }

  async #record(request: SheetIntentRecord, controller: SheetIntentHost): Promise<void> {
    const source = request.source;
    const useRecorder = source === 'device' || (source === 'auto' && DeviceRecordingSourceService.shouldUseDeviceRecording());
    if (!useRecorder) {
      if (source === 'auto' && DeviceRecordingSourceService.hasConnectedDeviceWithInsufficientBattery()) {
        ToastUtils.warning(I18n.t('audio_file.device_battery_low_use_phone_recording', { fallback: "The recorder's battery is low, recording on the phone" }));
      }
      await controller.recording?.startPhoneRecordingFromSheet?.({ autoOpenNotesAfterStart: request.autoOpenNotesAfterStart, isResuming: request.isResuming });
      return;
    }
    await controller.recording?.recorder?.startDeviceRecordingFromSheet({ isResuming: request.isResuming });
    if (this.#isCurrentController(controller) && request.autoOpenNotesAfterStart) await this._showRecordingNotesWhenActiveAfterDeviceStart(controller);
  }

  async _showRecordingNotesWhenActiveAfterDeviceStart(controller: SheetIntentHost): Promise<void> {
    const find = () => controller.recording?.findActiveRecordingItemForNotesSheet?.() ?? null;
    let item = find();
    if (item === null) {
      await clock().delay(notesRetryMs);
      if (!this.#isCurrentController(controller)) return;
      item = find();
    }
    if (this.#mounted && item !== null && audioRecordStateOf(item) === AudioRecordState.recording) {
      await HomeSheets.current.showRecordingNotes(this, item);
    }
  }

  async #storeRating(controller: SheetIntentHost): Promise<void> {
    const result: StoreRatingPromptResult | null = await HomeSheets.current.showStoreRating(
      this,
      (rating) => controller.announcements?.onStoreRatingSubmitted(rating),
      () => controller.announcements?.openStoreRatingReviewPage(),
    );
    if (result === 'dismissed') {
      await controller.announcements?.onStoreRatingDismissed();
    } else if (result === 'nativeReviewRequested') {
      await clock().delay(nativeReviewDelayMs);
      if (this.#mounted) await StoreReviewUtil.requestNativeReviewPrompt();
    }
  }

  async #featureHighlight(request: SheetIntentFeatureHighlight, controller: SheetIntentHost): Promise<void> {
    const content = request.content;
    const analytics = this.#highlightAnalytics(controller, content);
    const reason = controller.featureHighlight?.featureHighlightPresentationSkipReason() ?? null;
    if (reason !== null || !this.#isHomeOnTop()) {
      analytics.reportSkipped(featureHighlightSkipReasonText[reason ?? 'homeOverlay']);
      return;
    }
    const pageIndex = (page: FeatureHighlightPage) => content.pages.indexOf(page);
    let markedShown = false;
    const report = (action: 'show' | 'next' | 'close', page: FeatureHighlightPage) => {
      if (!this.#isCurrentController(controller)) return;
      analytics.reportPage(action, featureHighlightPageIds[page], pageIndex(page));
      if (action === 'show' && !markedShown) {
        markedShown = true;
        controller.featureHighlight?.markFeatureHighlightShown(content);
      }
    };
    const chosen = await HomeSheets.current.showFeatureHighlight(this, content, {
      onPageShown: (page) => report('show', page),
      onNext: (page) => report('next', page),
      onDismissed: (page) => report('close', page),
    });
    if (chosen === null || !this.#isCurrentController(controller)) return;
    const openChat = this.#options.openAssistantChat ?? (() => void RouteNavigation.navigator.push('/ai-chat', { entrySource: 'featureHighlight' }));
    await controller.featureHighlight?.onFeatureHighlightAction(chosen, analytics, openChat);
  }
}

/** Placed around the home view: shows the home controller's sheet requests, one at a time. */
export function AudioFileSheetIntentListener(props: { controller: SheetIntentHost; children?: ReactNode; options?: SheetIntentListenerOptions }): ReactNode {
  const listener = useRef<AudioFileSheetIntentListenerState | null>(null);
  const { controller } = props;
  useEffect(() => {
    const state = new AudioFileSheetIntentListenerState({ untilUserPauses, ...props.options });
    listener.current = state;
    return () => {
      state.dispose();
      if (listener.current === state) listener.current = null;
    };
    // The options are read once per mount, like the controller at creation.
  }, []);
  useEffect(() => {
    listener.current?.update(controller);
  }, [controller]);
  return <>{props.children}</>;
}
