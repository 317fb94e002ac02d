/**
 * The share sheet of one recording detail page: what the sheet's pages show and what they start.
 * It lives as long as the detail route, so the choices made in the sheet (expiry, formats,
 * contents) are still there the next time it opens.
 */
import { action, makeObservable, observable, observableRef } from 'mobx';
import { platform } from '../../../../platform/platform';
import { ShareFileApi } from '../../../../shared/api/share_file_api';
import { PreferenceKeys } from '../../../../shared/config/preference_keys';
import { Controller } from '../../../../core/controller';
import { localDateText } from '../../../../core/local_date_text';
import { locator } from '../../../../core/locator';
import { I18n } from '../../../../shared/i18n/i18n_service';
import type { RecordItem } from '../../../../shared/models/record_item';
import { ExportInfoModel, ShareInfoModel } from '../../../../shared/models/share_export_models';
import { SummaryItemType, type SummaryItem } from '../../../../shared/models/summary';
import { AnalyticsService } from '../../../../shared/services/analytics_service';
import { FeatureOperationAnalytics } from '../../../../shared/services/feature_operation_analytics';
import { ProductAnalytics } from '../../../../shared/services/product_analytics';
import { UserService } from '../../../../shared/services/user_service';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { ToastUtils } from '../../../../shared/utils/toast_utils';
import {
  type ShareAudioType,
  type ShareExportFormat,
  type SharePopuMainAction,
  type SharePopuOption,
  type SharePopuPage,
  SummaryExportFormatService,
  shareExportFormats,
} from '../models/share_popu_models';
import { SharePopuExports } from './share_popu_exports';
import { SharePopuSendToOther } from './share_popu_send_to_other';

const tag = 'Share';
export const shareScreen = 'recording_share';
/**
 * The expiry indexes are positions in linkExpiresList and, for 0 to 2, in expiryAheadSeconds.
 * Reordering the labels there without changing these constants sends the server another expiry
 * than the one shown.
 */
export const neverExpiresIndex = 4;
export const customExpiryIndex = 3;
const daySeconds = 86_400;
/** Seconds ahead for the expiry entries 0 (seven days), 1 (thirty days) and 2 (one day). */
const expiryAheadSeconds = [7 * daySeconds, 30 * daySeconds, daySeconds];
/**
 * transcriptFormatIndex counts through this list, and summaryFormatIndex through the same four
 * entries with png added as index 4. A new order changes what both indexes mean, and
 * pdfSummaryFormatIndex must keep pointing at 'pdf'.
 */
const transcriptFormatOrder: readonly ShareExportFormat[] = ['txt', 'docx', 'pdf', 'markdown'];
const pdfSummaryFormatIndex = 2;

/**
 * Labels are translated when this runs: once for the field transcriptFormats, but on each read for
 * the getters that call it.
 */
function formatOptions(formats: readonly ShareExportFormat[]): SharePopuOption<ShareExportFormat>[] {
  return formats.map((value) => ({ value, label: I18n.t(shareExportFormats[value].labelKey) }));
}

/** Year in full, month and day in two digits: what the server reads as a day. */
export function expireDateText(day: Date): string {
  return localDateText(day);
}

/** A summary is exported under its report when it has one; "0" means it has none. */
export function summaryExportId(summary: SummaryItem): string {
  const reportId = summary.reportId.trim();
  // Blank and "0" both fall back to the summary's own id. A reportId of " 12 " gives "12", while
  // "0" on a summary with id "s1" gives "s1".
  return reportId !== '' && reportId !== '0' ? reportId : summary.id;
}

/** A recording whose audio never reached the cloud has nothing a link could point at. */
export function canShareRecordingLink(recording: RecordItem | null): boolean {
  if (!recording) return false;
  // Either audio address is enough, and one made only of spaces counts as missing.
  return (recording.s3Url ?? '').trim() !== '' || (recording.denoisedS3Url ?? '').trim() !== '';
}

/** Only web links with a host may leave the phone; anything else the server returned is a fault. */
export function parseShareUrl(text: string | null): URL | null {
  const trimmed = (text ?? '').trim();
  if (trimmed === '') {
    LoggerUtils.e('Share link is empty', { tag });
    return null;
  }
  let url: URL;
  try {
    // The URL constructor throws on text without a scheme, so such an answer ends in the catch,
    // where only its length is logged and not the link.
    url = new URL(trimmed);
  } catch (error) {
    LoggerUtils.e(`Share link does not parse: length=${trimmed.length}`, { tag, error });
    return null;
  }
  // The parser reports the protocol with its colon: "https:" becomes "https".
  const scheme = url.protocol.replace(/:$/, '').toLowerCase();
  // The browser's parser takes "https:///x" as the host "x"; a link must name its host itself.
  const namesHost = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]/i.test(trimmed);
  if ((scheme === 'http' || scheme === 'https') && url.hostname !== '' && namesHost) {
    LoggerUtils.i(`Share link accepted: scheme=${scheme} host=${url.hostname} length=${trimmed.length}`, { tag });
    return url;
  }
  LoggerUtils.w(`Share link not shareable: scheme=${scheme || '<empty>'} host=${url.hostname || '<empty>'}`, { tag });
  return null;
}

/**
 * Holds the sheet's choices and results. The pages write through set(), exports runs the export
 * tasks and writes exportInfo back the same way, and createShare turns the link choices into
 * shareUri. Format choices are kept as indexes into the full format lists, so a change to those
 * lists has to keep the indexes valid.
 */
export class SharePopuController extends Controller {
  currentPage: SharePopuPage = 'main';
  transcriptFormatIndex = 0;
  /**
   * Positions in the summary list the callers pass in, in the order they were ticked. The array is
   * replaced and not mutated, because observableRef reacts only to a new reference.
   */
  selectedSummaryIndexes: readonly number[] = [];
  summaryFormatIndex = 0;
  audioFormatIndex = 0;
  includeTodo = true;
  includeAudio = true;
  includeTranscript = true;
  linkSummaryIds: ReadonlySet<string> = new Set();
  expiryIndex = neverExpiresIndex;
  customExpireDate: Date | null = null;
  availableSummaryFormats: readonly ShareExportFormat[] = SummaryExportFormatService.availableFormats([]);
  /**
   * Reports that may be exported as png. It starts empty, so exports refuses a png batch until
   * updateSummaryExportFormats has filled it.
   */
  onePagerReportIds: ReadonlySet<string> = new Set();
  shareInfo: ShareInfoModel = ShareInfoModel.empty;
  /**
   * createShare puts the checked link here after a success and null after a failure, so it is read
   * once that call has settled.
   */
  shareUri: URL | null = null;
  exportInfo: ExportInfoModel = ExportInfoModel.fresh('processing');
  /**
   * exports looks at this flag alone and not at isDisposed, which is why onDispose has to set it
   * as well.
   */
  isSheetClosed = false;
  readonly exports: SharePopuExports;
  readonly sendToOther = new SharePopuSendToOther(() => this.isSheetClosed || this.isDisposed);

  readonly transcriptFormats = formatOptions(transcriptFormatOrder);
  readonly audioFormats: readonly SharePopuOption<ShareAudioType>[] = [
    { value: 'm4a', label: I18n.t('share.m4a') },
    { value: 'wav', label: I18n.t('share.wav') },
  ];
  readonly mainActions: readonly SharePopuOption<SharePopuMainAction>[] = [
    { value: 'exportAudio', label: I18n.t('share.export_audio') },
    { value: 'exportSummary', label: I18n.t('share.summary_content') },
    { value: 'exportTranscription', label: I18n.t('share.export_transcription') },
  ];

  /**
   * Both defaults are functions, so the locator is asked at each call and not at construction; a
   * user who signs in later gets their own preference key. Without a UserService the key is ''.
   */
  constructor(
    private readonly api: () => ShareFileApi = () => locator.find(ShareFileApi),
    private readonly userKey: () => string = () => locator.maybeFind(UserService)?.getCurrentUserKey() ?? '',
  ) {
    super();
    makeObservable(this, {
      currentPage: observable,
      transcriptFormatIndex: observable,
      selectedSummaryIndexes: observableRef,
      summaryFormatIndex: observable,
      audioFormatIndex: observable,
      includeTodo: observable,
      includeAudio: observable,
      includeTranscript: observable,
      linkSummaryIds: observableRef,
      expiryIndex: observable,
      customExpireDate: observableRef,
      availableSummaryFormats: observableRef,
      shareInfo: observableRef,
      exportInfo: observableRef,
      set: action,
    });
    this.exports = new SharePopuExports(this, api);
    // Nothing is awaited inside, so the stored value is in includeTodo before the constructor
    // returns. Errors are caught there too, so dropping the promise leaves no unhandled rejection.
    void this.#loadIncludeTodoPref();
  }

  get isClosed(): boolean {
    return this.isDisposed;
  }

  /** One entry point for the pages' writes, so each runs as one MobX action. */
  set(fields: Partial<Pick<SharePopuController, WritableField>>): void {
    Object.assign(this, fields);
  }

  get allSummaryFormats(): SharePopuOption<ShareExportFormat>[] {
    // png has to stay last: indexes 0 to 3 then mean the same format here as in transcriptFormats.
    return formatOptions([...transcriptFormatOrder, 'png']);
  }

  get summaryExportFormats(): SharePopuOption<ShareExportFormat>[] {
    return this.allSummaryFormats.filter((o) => this.availableSummaryFormats.includes(o.value));
  }

  get linkExpiresList(): string[] {
    return ['share.in_7_days', 'share.in_30_days', 'share.in_a_day', 'share.custom', 'share.never_expires'].map((key) => I18n.t(key));
  }

  mainActionLabel(action: SharePopuMainAction): string {
    // The main page's label wins, so exportSummary reads as 'share.summary_content'. sendToOther
    // and shareLink are not in that list and get their text from the key table.
    const option = this.mainActions.find((o) => o.value === action);
    if (option) return option.label;
    const keys: Record<SharePopuMainAction, string> = {
      sendToOther: 'share.send_to_other_app',
      shareLink: 'share.share_link',
      exportAudio: 'share.export_audio',
      exportTranscription: 'share.export_transcription',
      exportSummary: 'share.export_summary',
    };
    return I18n.t(keys[action]);
  }

  selectedExportFormat(forTranscript: boolean): ShareExportFormat {
    const list = forTranscript ? this.transcriptFormats : this.allSummaryFormats;
    const index = forTranscript ? this.transcriptFormatIndex : this.summaryFormatIndex;
    // The summary index counts in the full list, not in the filtered summaryExportFormats. An
    // index outside the list gives 'txt'.
    return list[index]?.value ?? 'txt';
  }

  /**
   * Reads the current selection, which setSummaryExportSelection changes without recomputing the
   * formats, so this has to run after a selection change. If png (index 4) is chosen and drops out
   * of the available formats, the index moves to 2, pdf.
   */
  updateSummaryExportFormats(summaries: readonly SummaryItem[]): void {
    const onePagers = summaries.filter((s) => s.type === SummaryItemType.onePager).map(summaryExportId);
    // Indexes outside the list are dropped before the lookup: [0, 5] with three summaries looks at
    // summary 0 alone.
    const types = this.selectedSummaryIndexes.filter((i) => i >= 0 && i < summaries.length).map((i) => summaries[i]!.type);
    const available = SummaryExportFormatService.availableFormats(types);
    this.set({ onePagerReportIds: new Set(onePagers), availableSummaryFormats: available });
    if (!available.includes(this.selectedExportFormat(false))) this.set({ summaryFormatIndex: pdfSummaryFormatIndex });
  }

  /**
   * A null state changes nothing in either mode. With single set, ticking replaces the selection
   * and unticking is ignored, so a choice once made is not emptied. Otherwise [0, 2] with 1 ticked
   * becomes [0, 2, 1], and unticking 0 then leaves [2, 1].
   */
  setSummaryExportSelection(index: number, on: boolean | null, single: boolean): void {
    ProductAnalytics.click('summary_select', shareScreen);
    const current = this.selectedSummaryIndexes;
    if (single) {
      // Ticking the entry that is already the sole choice writes nothing, which spares observers a
      // new but equal array.
      if (on === true && !(current.length === 1 && current[0] === index)) this.set({ selectedSummaryIndexes: [index] });
      return;
    }
    if (on === true && !current.includes(index)) this.set({ selectedSummaryIndexes: [...current, index] });
    else if (on === false) this.set({ selectedSummaryIndexes: current.filter((i) => i !== index) });
  }

  selectSummaryExportFormat(position: number): void {
    ProductAnalytics.click('summary_format_select', shareScreen);
    const option = this.summaryExportFormats[position];
    if (!option) return;
    // Translates a position in the filtered list into the full one. With only pdf and png on
    // offer, position 1 is png and is stored as 4.
    this.set({ summaryFormatIndex: this.allSummaryFormats.findIndex((o) => o.value === option.value) });
  }

  /** Only a normal summary that is complete carries to-dos into its document. */
  isSelectedSummaryTemplate(summaries: readonly SummaryItem[]): boolean {
    // One matching summary is enough, and an index without a summary does not count.
    return this.selectedSummaryIndexes.some((i) => {
      const summary = summaries[i];
      return summary !== undefined && summary.type === SummaryItemType.normal && !summary.needsAppend;
    });
  }

  setIncludeTodo(value: boolean): void {
    // The switch changes at once and the save follows unawaited. If the save fails, that is logged
    // and the new value still holds for this controller.
    this.set({ includeTodo: value });
    platform()
      .preferences.setBool(PreferenceKeys.summaryExportIncludeTodoKey(this.userKey()), value)
      .catch((error: unknown) => LoggerUtils.w(`save includeTodo pref failed: ${String(error)}`, { tag, error }));
    locator.maybeFind(AnalyticsService)?.logSettingChanged('summary_export_include_todo', value ? 'on' : 'off');
  }

  logSummaryExportTodo(value: boolean): void {
    void locator.maybeFind(AnalyticsService)?.logCustomEvent('export_summary_todo', { parameters: { include_todo: value } });
  }

  async #loadIncludeTodoPref(): Promise<void> {
    try {
      const stored = platform().preferences.getBool(PreferenceKeys.summaryExportIncludeTodoKey(this.userKey()));
      // Only a missing value becomes true; a stored false survives because ?? does not replace it.
      this.set({ includeTodo: stored ?? true });
    } catch (error) {
      LoggerUtils.w(`load includeTodo pref failed: ${String(error)}`, { tag, error });
    }
  }

  initShareLinkSummarySelection(summaries: readonly SummaryItem[]): void {
    // Ticks each shareable summary and replaces the earlier set, so calling it again discards what
    // the user had unticked.
    this.set({ linkSummaryIds: new Set(summaries.filter((s) => s.isShareable).map((s) => s.id)) });
  }

  async getShareInfos(recordingId: string): Promise<void> {
    try {
      const result = await this.api().getShareInfos(recordingId);
      // A refused request keeps the earlier shareInfo without a message to the user.
      if (!result.success) return;
      if (!result.data) throw new Error('share info without data');
      this.set({ shareInfo: result.data });
    } catch (error) {
      LoggerUtils.e(`Failed to load share info: ${String(error)}`, { tag, error });
    }
  }

  /** The expiry the link is created with; "" asks the server for a link that never expires. */
  expireDateForRequest(now: Date = new Date()): string {
    if (this.expiryIndex === neverExpiresIndex) return '';
    // A custom expiry without a date falls through. The table below has no entry 3, so the link
    // gets the seven days of entry 0.
    if (this.expiryIndex === customExpiryIndex && this.customExpireDate) return expireDateText(this.customExpireDate);
    const ahead = expiryAheadSeconds[this.expiryIndex] ?? expiryAheadSeconds[0]!;
    // Adds whole 24-hour spans and then takes the day: index 2 at 15:00 on the 10th gives the
    // 11th.
    return expireDateText(new Date(now.getTime() + ahead * 1000));
  }

  /**
   * Nothing is thrown to the caller; the outcome is in shareUri. The failure paths set it to null,
   * so a link from an earlier attempt is not mistaken for the new one.
   */
  async createShare(recordingId: string, includeAudio: boolean, summaryIds: readonly number[], includeTranscript: boolean): Promise<void> {
    const expireDate = this.expireDateForRequest();
    const operation = FeatureOperationAnalytics.start('link_create', shareScreen, {
      objectId: recordingId,
      parameters: { include_audio: includeAudio, include_transcript: includeTranscript, summary_count: summaryIds.length, expiry_index: this.expiryIndex },
    });
    try {
      const result = await this.api().createShare(recordingId, { expireDate, includeAudio, includeTranscript, includeSummaryIds: summaryIds });
      if (!result.success) {
        operation.finish('failed', { parameters: { error_code: result.code } });
        this.shareUri = null;
        LoggerUtils.e(`createShare failed: code=${result.code} message=${result.message}`, { tag });
        // An empty server message also falls back to the general text, which ?? would not do.
        ToastUtils.error(result.message || I18n.t('common.operation_failed'));
        return;
      }
      const url = parseShareUrl(result.data);
      if (!url) {
        operation.finish('failed', { parameters: { reason: 'invalid_link' } });
        this.shareUri = null;
        ToastUtils.error(I18n.t('common.operation_failed'));
        return;
      }
      operation.finish('success');
      this.shareUri = url;
      this.set({ shareInfo: this.shareInfo.copyWith(url.href) });
    } catch (error) {
      // A throw leaves open whether the server made the link, so the outcome is recorded as
      // unknown and not as failed.
      operation.finish('unknown');
      LoggerUtils.e(`createShare failed: ${String(error)}`, { tag, error });
      this.shareUri = null;
      ToastUtils.error(I18n.t('common.operation_failed'));
    }
  }

  protected override onDispose(): void {
    // A poll still running in exports sees this at its next check and ends without sharing.
    this.isSheetClosed = true;
    this.sendToOther.resetNotionDestinations();
  }
}

/**
 * The fields set() accepts. A new field the pages write needs an entry here to compile, and one in
 * makeObservable if observers should react to it. shareUri is absent because createShare assigns
 * it directly.
 */
type WritableField =
  | 'currentPage'
  | 'transcriptFormatIndex'
  | 'selectedSummaryIndexes'
  | 'summaryFormatIndex'
  | 'audioFormatIndex'
  | 'includeTodo'
  | 'includeAudio'
  | 'includeTranscript'
  | 'linkSummaryIds'
  | 'expiryIndex'
  | 'customExpireDate'
  | 'availableSummaryFormats'
  | 'onePagerReportIds'
  | 'shareInfo'
  | 'exportInfo'
  | 'isSheetClosed';
