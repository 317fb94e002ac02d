/**
 * The sheet that renames a speaker of a transcript, for one block or for every block of its label.
 * Unlike the other sheets it calls the server itself, because the rename must carry the speaker
 * version the transcript was loaded with and the answer is the transcript with the next version.
 */
import { type ReactNode, type RefObject, useEffect, useRef, useState } from 'react';
import type { TranscriptionApi } from '../api/transcription_api';
import { locator } from '../../core/locator';
import { I18n } from '../i18n/i18n_service';
import { VoiceProfile } from '../models/feature_records';
import { ApplyToOption, type SelfSpeaker, type TranscriptionDetailItem } from '../models/transcription';
import { FeatureOperationAnalytics } from '../services/feature_operation_analytics';
import { ProductAnalytics } from '../services/product_analytics';
import { UserService } from '../services/user_service';
import { LoggerUtils } from '../utils/logger_utils';
import { ToastUtils } from '../utils/toast_utils';
import { AdaptiveSheetHandle } from '../layout/wide_dialog_frame';
import { showAdaptiveModalBottomSheet, useCloseSheet } from './adaptive_bottom_sheet';
import { ProductAnalyticsExposure } from './analytics/product_analytics_exposure';
import { AppSwitch, Spinner } from './buttons';
import { CentredTitleRow } from './centred_title_row';
import type { ScreenContext } from './dialog_overlay';
import { useIsMounted } from './use_is_mounted';
import { dw, lp, tsp } from './design_tokens';

const tag = 'NameSpeakerDialog';
const screen = 'recording_detail';
/**
 * The answer code `save` treats as a version conflict: it lets the caller reload and closes the
 * sheet, where other failures leave it open for another try.
 */
const conflictCode = 40009;
/**
 * Caps the recently named speakers only; the identified ones are listed in full.
 */
const recentLimit = 5;

export interface NameSpeakerDialogOptions {
  /** The tapped block: its speaker label, "_" and a block number. */
  speakerId: string;
  /**
   * Trimmed, this is the text the field starts with, and it is the label when `speakerId` has
   * none.
   */
  currentName: string;
  /** The block's first line, which addresses the rename. */
  lineId: string;
  /**
   * The rename sends it as it stands, while the names request needs it as a number. Null or empty
   * still opens the sheet but blocks saving.
   */
  recordingId: string | null;
  /**
   * Sent back unchanged with the rename. Null, zero or a negative number blocks saving.
   */
  speakerVersion: number | null;
  /**
   * Runs after the sheet has gone, with the trimmed name; it does not run on cancel or on a failed
   * rename.
   */
  onSaved: (name: string, scope: ApplyToOption, transcript: TranscriptionDetailItem) => void;
  /**
   * Awaited while the sheet is still open, so the sheet closes after the caller has finished. A
   * rejection is handled like a failed rename and leaves the sheet open.
   */
  onConflict: () => Promise<void>;
  transcriptionApi: TranscriptionApi;
}

/**
 * [" Ann ", ""] becomes ["Ann"]. Duplicates are kept, so code that keys rows by name has to tell
 * equal names apart.
 */
export function normalizeSpeakerNames(names: readonly string[]): string[] {
  return names.map((n) => n.trim()).filter((n) => n !== '');
}

/** The label the scope switch names: the id without its block number, else the name shown. */
export function speakerLabelOf(speakerId: string, currentName: string): string {
  // Only the last underscore with digits up to the end is cut: "Speaker 1_2" gives "Speaker 1",
  // and "A_1_2" gives "A_1".
  const label = speakerId.replace(/_\d+$/, '').trim();
  return label !== '' ? label : currentName.trim();
}

/**
 * Filtering comes before the cut, so a match further down the list than the limit can still show.
 * The given order is kept, and a blank query matches everything.
 */
export function filterRecentSpeakers(names: readonly string[], query: string): string[] {
  const needle = query.trim().toLowerCase();
  const matching = needle === '' ? names : names.filter((n) => n.toLowerCase().includes(needle));
  return matching.slice(0, recentLimit);
}

/** Names shown at once when the sheet opens again for the same user and recording. */
const cache = { scopeKey: null as string | null, identified: [] as string[], speakers: [] as string[] };

/**
 * Joins user and recording, as in "u1_eu:7", so one user's names are not shown to another on the
 * same recording. A missing part becomes empty text.
 */
function scopeKeyOf(recordingId: string | null): string {
  const user = locator.maybeFind(UserService)?.getCurrentUserKey() ?? '';
  return `${user}:${recordingId ?? ''}`;
}

/**
 * Accepts digits only, after trimming: " 7 " gives 7, while "rec7", an empty id and null give
 * null. The null is passed on to the names request.
 */
function audioIdOf(recordingId: string | null): number | null {
  const trimmed = (recordingId ?? '').trim();
  if (!/^\d+$/.test(trimmed)) return null;
  return Number.parseInt(trimmed, 10);
}

/**
 * What the view hands to `close` after a successful rename and `show` receives once the sheet has
 * closed. Closing without it means nothing was saved.
 */
interface Saved {
  name: string;
  scope: ApplyToOption;
  transcript: TranscriptionDetailItem;
}

/**
 * Keeps the form's state, loads the names and sends the rename, and leaves the drawing to
 * `NameSpeakerRenameSheet`. `selectionOnly` is only reported to analytics.
 */
function NameSpeakerDialogView(props: NameSpeakerDialogOptions & { selectionOnly: boolean }): ReactNode {
  const close = useCloseSheet();
  const isShown = useIsMounted();
  // Runs once, in the first render, before the names are requested. A different user or recording
  // empties the cache first, so stale names neither show nor stay under the new key. The lists are
  // copied so that the state does not share arrays with the cache.
  const [initial] = useState(() => {
    const key = scopeKeyOf(props.recordingId);
    if (cache.scopeKey !== key) Object.assign(cache, { scopeKey: key, identified: [], speakers: [] });
    return { identified: [...cache.identified], speakers: [...cache.speakers] };
  });
  const [name, setName] = useState(props.currentName.trim());
  const [identified, setIdentified] = useState<readonly string[]>(initial.identified);
  const [speakers, setSpeakers] = useState<readonly string[]>(initial.speakers);
  const [self, setSelf] = useState<SelfSpeaker | null>(null);
  // A spinner is needed only where nothing is cached. Cached names show at once, and the request
  // still runs and replaces them.
  const [loadingIdentified, setLoadingIdentified] = useState(initial.identified.length === 0);
  const [loadingHistory, setLoadingHistory] = useState(initial.speakers.length === 0);
  const [applyToAll, setApplyToAllState] = useState(true);
  const [isSaving, setIsSaving] = useState(false);
  // A ref, because handlers must see changes before the next render. `isSelf` goes into the
  // request, `selfEntryPending` notes that the nameless self row was picked and the text typed
  // next is the user's own name, and `saving` holds back a second save.
  const flags = useRef({ isSelf: false, selfEntryPending: false, saving: false });
  const input = useRef<HTMLInputElement | null>(null);

  useEffect(() => {
    // Not awaited; the method catches a failed request itself.
    void loadParticipantNames();
    input.current?.focus();
    // Loads once per opening; later renders must not fetch again.
  }, []);

  // One request brings both lists, so both loading flags end together.
  const finishLoading = (): void => {
    setLoadingIdentified(false);
    setLoadingHistory(false);
  };

  async function loadParticipantNames(): Promise<void> {
    const userId = (locator.maybeFind(UserService)?.userInfo?.userId ?? '').trim();
    // Without a user id there is no request; the spinners stop and any cached names stay listed.
    if (userId === '') return finishLoading();
    try {
      const result = await props.transcriptionApi.getParticipantNames(audioIdOf(props.recordingId), userId);
      // An answer that comes after the sheet has gone is dropped, so it changes neither the state
      // nor a cache that may by then belong to another recording.
      if (!isShown()) return;
      if (result.success && result.data) {
        const names = normalizeSpeakerNames(result.data.audioPeopleNames);
        const edited = normalizeSpeakerNames(result.data.editedPeopleNames);
        setSelf(result.data.selfSpeaker);
        setIdentified(names);
        setSpeakers(edited);
        finishLoading();
        // The scope key is left alone because opening the sheet has already set it. Fresh copies
        // keep the cache apart from the state's arrays.
        Object.assign(cache, { identified: [...names], speakers: [...edited] });
      } else {
        // A failed load is logged without a toast: names are only suggestions, and a name can
        // still be typed. Cached ones stay listed.
        finishLoading();
        LoggerUtils.w(`获取参与人名称失败: ${result.message ?? ''}`, { tag });
      }
    } catch (error) {
      if (isShown()) finishLoading();
      LoggerUtils.e(`获取参与人名称异常: ${String(error)}`, { tag, error });
    }
  }

  const onNameChanged = (text: string): void => {
    // Editing the text breaks the tie to a picked self entry unless that entry had no name.
    // Picking a self row named "Mia" and typing "Mia2" sends `is_self` false; picking the nameless
    // row and typing "Me" sends true.
    flags.current.isSelf = flags.current.selfEntryPending;
    setName(text);
  };

  const selectSpeakerName = (picked: string, selfEntry: boolean): void => {
    ProductAnalytics.click('speaker_name_choice', screen, { parameters: { is_self: selfEntry, selection_only: props.selectionOnly } });
    const trimmed = picked.trim();
    // Set before `onNameChanged`, which reads it. Picking any other row clears it again.
    flags.current.selfEntryPending = selfEntry && trimmed === '';
    onNameChanged(trimmed);
    // Has to follow `onNameChanged`, which has just set the flag to the pending value. For a self
    // row with a name that value is false, so without this line the pick would be sent as someone
    // else's.
    flags.current.isSelf = selfEntry;
    // Tapping a row can take the focus from the field; giving it back lets the user go on typing.
    input.current?.focus();
  };

  const setApplyToAll = (value: boolean): void => {
    ProductAnalytics.click('speaker_name_scope', screen, { parameters: { apply_to_all: value } });
    setApplyToAllState(value);
    input.current?.focus();
  };

  const cancel = (): void => {
    ProductAnalytics.click('speaker_name_cancel', screen);
    // Closing without a value tells `show` that nothing was saved, so `onSaved` does not run.
    close();
  };

  const trimmed = name.trim();
  // Drives the Save button only. The Enter key does not go through the button, so `save` checks
  // again for itself.
  const canSave = VoiceProfile.validName(trimmed) && !isSaving;

  async function save(): Promise<void> {
    // The ref is checked rather than `isSaving`: two Enter presses before the next render both see
    // the old state, but the second already finds the ref set.
    if (!VoiceProfile.validName(trimmed) || flags.current.saving) return;
    const scope = applyToAll ? ApplyToOption.allMatchingSpeakers : ApplyToOption.thisParagraphOnly;
    // Read once, so the analytics event and the request carry the same value.
    const isSelf = flags.current.isSelf;
    const operation = FeatureOperationAnalytics.start('speaker_name_save', screen, {
      objectId: props.recordingId,
      parameters: { scope: scope.index, is_self: isSelf },
    });
    const recordingId = props.recordingId ?? '';
    // The rename cannot be addressed without these, so it stops before any request. The saving
    // flag is not set yet, so there is nothing to release; the sheet stays open.
    if (recordingId === '' || props.lineId === '' || props.speakerVersion === null || props.speakerVersion <= 0) {
      operation.finish('blocked', { parameters: { reason: 'missing_context' } });
      LoggerUtils.e('更新说话人名称失败: 缺少 recordingId、lineId、speakerVersion 或 API', { tag });
      ToastUtils.error(I18n.t('transcription.update_failed'));
      return;
    }
    // The ref blocks a second call at once; the state disables the button at the next render.
    flags.current.saving = true;
    setIsSaving(true);
    // Makes another try possible after a failure. The typed name is left as it is.
    const release = (): void => {
      flags.current.saving = false;
      setIsSaving(false);
    };
    // Notes that `close` has been called. The view stays mounted through the exit animation, so
    // being shown does not prove that the sheet is still usable.
    let closed = false;
    try {
      const result = await props.transcriptionApi.editSpeakerName(recordingId, props.lineId, {
        update_speaker_name: trimmed,
        speaker_version: props.speakerVersion,
        update_scope: scope.index,
        is_self: isSelf,
      });
      // Tested before the general cases, since a conflict would otherwise end as an ordinary
      // failure, with the sheet left open on the outdated version.
      if (result.code === conflictCode) {
        operation.finish('failed', { parameters: { error_code: conflictCode } });
        await props.onConflict();
        if (isShown()) {
          close();
          ToastUtils.error(I18n.t('voice_profile.conflict'));
        }
        // The sheet is closing; the flag matters only while it is still on screen.
        if (isShown()) release();
        return;
      }
      if (result.success && result.data) {
        LoggerUtils.i(`更新说话人名称成功，返回的 speakerVersion: ${result.data.speakerVersion ?? ''}`, { tag });
        operation.finish('success');
        if (!isShown()) return;
        // Set before the call, so that if `close` throws, the catch block does not enable Save
        // again.
        closed = true;
        // The result travels out through the sheet rather than straight to `onSaved`, so the
        // caller gets the transcript only after the exit has played.
        close({ name: trimmed, scope, transcript: result.data } satisfies Saved);
        return;
      }
      operation.finish('failed', { parameters: { error_code: result.code ?? null } });
      LoggerUtils.e(`更新说话人名称失败: ${result.message ?? ''}`, { tag });
      // The sheet stays open with the typed name, and Save works again for a retry.
      if (isShown()) {
        ToastUtils.error(I18n.t('transcription.update_failed'));
        release();
      }
    } catch (error) {
      operation.finish('failed', { parameters: { reason: 'exception' } });
      LoggerUtils.e(`更新说话人名称异常: ${String(error)}`, { tag, error });
      if (isShown()) ToastUtils.error(I18n.t('transcription.update_failed'));
      if (!closed && isShown()) release();
    }
  }

  // The field's text doubles as the filter. It starts with the current name, so recent names that
  // do not contain, say, "Speaker 1" stay hidden until the text changes.
  const recent = filterRecentSpeakers(speakers, trimmed);
  return (
    <ProductAnalyticsExposure screen={screen} element="speaker_name_sheet">
      <NameSpeakerRenameSheet
        name={name}
        speakerLabel={speakerLabelOf(props.speakerId, props.currentName)}
        applyToAll={applyToAll}
        canSave={canSave}
        identified={identified}
        recent={recent}
        self={self}
        loadingIdentified={loadingIdentified}
        loadingHistory={loadingHistory}
        inputRef={input}
        onNameChanged={onNameChanged}
        onPick={selectSpeakerName}
        onApplyToAll={setApplyToAll}
        onCancel={cancel}
        onSave={() => void save()}
      />
    </ProductAnalyticsExposure>
  );
}

/**
 * The lists arrive trimmed, and `recent` also filtered and capped, so the sheet only decides which
 * sections to show. The second argument of `onPick` tells the user's own row from the others.
 */
interface RenameSheetProps {
  name: string;
  speakerLabel: string;
  applyToAll: boolean;
  canSave: boolean;
  identified: readonly string[];
  recent: readonly string[];
  self: SelfSpeaker | null;
  loadingIdentified: boolean;
  loadingHistory: boolean;
  inputRef: RefObject<HTMLInputElement | null>;
  onNameChanged: (text: string) => void;
  onPick: (name: string, selfEntry: boolean) => void;
  onApplyToAll: (value: boolean) => void;
  onCancel: () => void;
  onSave: () => void;
}

const headerButton = { border: 'none', background: 'transparent', fontSize: tsp(16), padding: `0 ${lp(4)}`, cursor: 'pointer' } as const;

/**
 * `gap` asks for the wider margin, 24 instead of 8, for a header that follows another section.
 */
function SectionHeader(props: { text: string; gap: boolean }): ReactNode {
  return <h3 style={{ margin: `${lp(props.gap ? 24 : 8)} 0 ${lp(4)}`, fontSize: tsp(13), fontWeight: 500, color: '#86909C' }}>{props.text}</h3>;
}

function NameRow(props: { rowKey: string; onTap: () => void; children: ReactNode }): ReactNode {
  return (
    <button
      type="button"
      data-testid={props.rowKey}
      onClick={props.onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: lp(8),
        width: '100%',
        height: lp(48),
        padding: 0,
        border: 'none',
        borderBottom: `${lp(0.5)} solid #E5E6EB`,
        background: 'transparent',
        fontSize: tsp(16),
        color: '#0E1014',
        textAlign: 'start',
        cursor: 'pointer',
        whiteSpace: 'nowrap',
        overflow: 'hidden',
      }}
    >
      {props.children}
    </button>
  );
}

/** Draws the sheet from what the dialog hands it; holds no state of its own. */
export function NameSpeakerRenameSheet(props: RenameSheetProps): ReactNode {
  const showSelf = props.self?.isSelf === true;
  // Held back while loading, so the spinner and the names do not appear together.
  const identifiedShown = !props.loadingIdentified && props.identified.length > 0;
  // The user's own row is enough to open this section, even when no recent name matches the typed
  // text.
  const historyAvailable = props.recent.length > 0 || showSelf;
  // Waits for the first spinner to go, so two are not shown at once. With "Ann" cached as
  // identified and no recent names cached, Ann is listed at once and this spinner turns below her.
  const historySpinner = props.loadingHistory && !historyAvailable && !props.loadingIdentified;
  const nameRows = (names: readonly string[]): ReactNode[] =>
    names.map((n, i) => (
      <NameRow key={`${i}:${n}`} rowKey={`name-speaker-row:name:${n}`} onTap={() => props.onPick(n, false)}>
        {n}
      </NameRow>
    ));
  return (
    <div
      data-testid="name-speaker-sheet"
      role="dialog"
      aria-label={I18n.t('transcription.rename_speaker')}
      style={{
        display: 'flex',
        flexDirection: 'column',
        height: dw(375),
        maxHeight: '100%',
        background: '#FFFFFF',
        borderRadius: `${lp(32)} ${lp(32)} 0 0`,
        padding: `0 ${lp(16)}`,
        boxSizing: 'border-box',
      }}
    >
      <AdaptiveSheetHandle
        handle={<span style={{ alignSelf: 'center', width: lp(36), height: lp(4), marginTop: lp(8), borderRadius: lp(2), background: 'rgba(0, 0, 0, 0.1)' }} />}
      />
      <CentredTitleRow
        style={{ height: lp(48), flex: '0 0 auto' }}
        start={
          <button type="button" onClick={props.onCancel} style={{ ...headerButton, color: '#4E5969' }}>
            {I18n.t('common.cancel', { fallback: 'Cancel' })}
          </button>
        }
        title={
          <h2
            style={{ margin: 0, fontSize: tsp(17), fontWeight: 600, textAlign: 'center', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
          >
            {I18n.t('transcription.rename_speaker')}
          </h2>
        }
        end={
          <button
            type="button"
            data-testid="name-speaker-save"
            disabled={!props.canSave}
            onClick={props.onSave}
            style={{ ...headerButton, color: '#620FF0', fontWeight: 600, opacity: props.canSave ? 1 : 0.3 }}
          >
            {I18n.t('common.save', { fallback: 'Save' })}
          </button>
        }
      />
      <div
        style={{
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'space-around',
          height: lp(104),
          flex: '0 0 auto',
          padding: `0 ${lp(12)}`,
          borderRadius: lp(16),
          background: '#F7F8FA',
        }}
      >
        <input
          ref={props.inputRef}
          data-testid="name-speaker-field"
          value={props.name}
          placeholder={I18n.t('transcription.enter_speaker_name')}
          enterKeyHint="done"
          onChange={(e) => props.onNameChanged(e.target.value)}
          onKeyDown={(e) => {
            // Enter reaches `onSave` even while the Save button is disabled; the handler behind it
            // refuses invalid names and repeated calls.
            if (e.key === 'Enter') props.onSave();
          }}
          style={{ height: lp(44), border: 'none', borderBottom: `${lp(0.5)} solid #E5E6EB`, background: 'transparent', fontSize: tsp(16), outline: 'none' }}
        />
        <div style={{ display: 'flex', alignItems: 'center', gap: lp(12) }}>
          <span style={{ flex: 1, minWidth: 0, fontSize: tsp(14), color: '#4E5969', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {I18n.tWithFormat('transcription.rename_all_speaker_labels', [props.speakerLabel])}
          </span>
          <AppSwitch
            value={props.applyToAll}
            onChanged={props.onApplyToAll}
            width={lp(44)}
            height={lp(24)}
            label={I18n.tWithFormat('transcription.rename_all_speaker_labels', [props.speakerLabel])}
          />
        </div>
      </div>
      <div data-testid="name-speaker-list" style={{ flex: 1, minHeight: 0, overflowY: 'auto', paddingBottom: lp(16) }}>
        {props.loadingIdentified ? <Spinner size={lp(22)} strokeWidth={lp(2)} color="#620FF0" /> : null}
        {identifiedShown ? <SectionHeader text={I18n.t('transcription.identified_speaker')} gap={false} /> : null}
        {identifiedShown ? nameRows(props.identified) : null}
        {historySpinner ? <Spinner size={lp(22)} strokeWidth={lp(2)} color="#620FF0" /> : null}
        {!historySpinner && historyAvailable ? <SectionHeader text={I18n.t('transcription.recently_named_speaker')} gap={identifiedShown} /> : null}
        {!historySpinner && historyAvailable ? nameRows(props.recent) : null}
        {!historySpinner && showSelf && props.self ? (
          <NameRow rowKey={`name-speaker-row:self:${props.self.name}`} onTap={() => props.onPick(props.self!.name, true)}>
            <span>{props.self.name.trim() === '' ? I18n.t('voice_profile.enter_name') : props.self.name}</span>
            <span style={{ fontSize: tsp(12), color: '#620FF0' }}>{I18n.t('voice_profile.you')}</span>
          </NameRow>
        ) : null}
      </div>
    </div>
  );
}

export const NameSpeakerDialog = Object.freeze({
  /** Settles when the sheet has closed; `onSaved` runs after a saved rename's sheet has gone. */
  async show(context: ScreenContext, options: NameSpeakerDialogOptions): Promise<void> {
    // If the calling screen has already gone, no sheet opens and the promise resolves at once.
    if (!context.mounted) return;
    // Resolves with the value given to `close`. The exit time set here also delays `onSaved`,
    // which waits for this promise.
    const saved = await showAdaptiveModalBottomSheet<Saved>({
      context: null,
      backgroundColor: 'transparent',
      barrierColor: 'rgba(0, 0, 0, 0.6)',
      isScrollControlled: true,
      motion: { enterMs: 280, enterEasing: 'ease-out', exitMs: 220, exitEasing: 'ease-in' },
      builder: () => <NameSpeakerDialogView {...options} selectionOnly={false} />,
    });
    // Cancelling or going back leaves no value, so the caller hears nothing in those cases.
    if (saved) options.onSaved(saved.name, saved.scope, saved.transcript);
  },
});
