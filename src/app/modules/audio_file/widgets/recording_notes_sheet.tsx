/**
 * The notes sheet over home while a recording runs: where it comes from, the live waveform, the
 * running time, the timed notes and the control bar (add note, pause or resume on the phone,
 * stop, camera). One notes sheet at a time; its controller lives while it is open.
 */
import { observer } from 'mobx-react-lite';
import { reaction } from 'mobx';
import { type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import { clock } from '../../../../core/clock';
import { type Disposable, toDisposable } from '../../../../core/disposable';
import { locator } from '../../../../core/locator';
import { I18n } from '../../../../shared/i18n/i18n_service';
import type { RecordItem } from '../../../../shared/models/record_item';
import { maxNoteImages, NoteImagePickSource, type RecordingNoteEntry, RecordingNoteKind } from '../../../../shared/models/recording_note';
import { RecordingNoteTimeUtils } from '../../../../shared/models/recording_note_time';
import { AssetIcon } from '../../../../shared/widgets/asset_icon';
import { AdaptiveBottomSheet, showAdaptiveModalBottomSheet, useCloseSheet } from '../../../../shared/widgets/adaptive_bottom_sheet';
import { dsp, dw, lp, tsp } from '../../../../shared/widgets/design_tokens';
import type { ScreenContext } from '../../../../shared/widgets/dialog_overlay';
import { NoteImageAssetPicker } from '../../../../shared/widgets/note_image_asset_picker';
import { NoteImagesRow } from '../../../../shared/widgets/note_images_row';
import { DeviceBluetoothManager } from '../../my_device/models/services/device_bluetooth_manager';
import { AudioFileController } from '../controllers/audio_file_controller';
import { RecordingNotesSheetController } from '../controllers/recording_notes_sheet_controller';
import type { RecorderElapsedTicker } from '../controllers/recording_notes_sheet_dependencies';
import { DeviceRecordingDurationTickerService } from '../services/device_recording_duration_ticker_service';
import { HomeInteractionAnalytics } from '../services/home_interaction_analytics';
import { RecordingLiveWaveformWidget } from './recording_live_waveform';
import { TruncatedTextWithLink } from './truncated_text_with_link';

/**
 * Runs at render time, so a label is looked up again with each render instead of being fixed when
 * the module loads.
 */
const t = (key: string, fallback: string): string => I18n.t(key, { fallback });
/**
 * Together with `presentationSettleMs` this gives 250 + 100 = 350 ms before the sheet counts as
 * presented and acts on close requests.
 */
const sheetEnterMs = 250;
const presentationSettleMs = 100;
const privacyTipMs = 5000;
const accent = '#620FF0';

/**
 * One flag for the whole module, not one per recording: an open sheet for one record also blocks
 * the sheet of another. It is a plain variable, so MobX does not track reads of it.
 */
let showing = false;

/** The sheet counts on the ticker home's recorder row counts on, so the two never disagree. */
function sharedRecorderTicker(): RecorderElapsedTicker {
  const ticker = DeviceRecordingDurationTickerService.instance;
  return {
    retain(key: string, onTick: () => void): Disposable {
      // A fresh object for each `retain`, so two holders of the same key stay separate and
      // disposing one leaves the other's listener and hold in place.
      const owner = {};
      // The listener is told which key ticked, so ticks of other recorders are dropped here.
      ticker.addTickListener(owner, (ticked) => ticked === key && onTick());
      ticker.retain(owner, key);
      // Undoes both registrations with the same `owner` and `key` they were made with. The
      // listener goes first, so `onTick` is already detached when the hold on the ticker is
      // released.
      return toDisposable(() => {
        ticker.removeTickListener(owner);
        ticker.release(owner, key);
      }, 'notes sheet recorder ticker');
    },
    elapsedMsFor: (key) => ticker.elapsedMsFor(key),
  };
}

/**
 * `home` and `hub` are passed as functions, so the controller looks them up each time it asks and
 * holds no reference from the moment of opening. `home` gives null while no `AudioFileController`
 * is registered or it has no recording.
 */
function makeController(record: RecordItem): RecordingNotesSheetController {
  return new RecordingNotesSheetController(record, {
    home: () => locator.maybeFind(AudioFileController)?.recording ?? null,
    hub: () => DeviceBluetoothManager.instance,
    ticker: sharedRecorderTicker(),
  });
}

export const RecordingNotesSheet = Object.freeze({
  // Has to be a getter: a plain property would copy the flag once, and the frozen object would
  // then answer false forever.
  get isShowing(): boolean {
    return showing;
  },

  /** Completes when the sheet has closed; a second sheet while one is open is not shown. */
  async show(_context: ScreenContext | null, record: RecordItem): Promise<void> {
    // The refused call resolves at once; it does not wait for the open sheet to close.
    if (showing) return;
    const id = record.id;
    // The controller is registered under the record's id, which is how the sheet body finds it.
    // One already registered for this id is reused and does not get a second `onInit`.
    if (!locator.isRegistered(RecordingNotesSheetController, id)) {
      const controller = locator.put(RecordingNotesSheetController, makeController(record), id);
      controller.onInit();
    }
    // There is no await between the check above and this line, so two calls in a row cannot both
    // get through. A throw while the controller is set up leaves the flag false.
    showing = true;
    try {
      await showAdaptiveModalBottomSheet({
        context: null,
        useRootNavigator: true,
        isScrollControlled: true,
        backgroundColor: 'transparent',
        // Narrow only as a dialog beside the list; on a phone it spans the screen like any sheet.
        wideMaxWidth: 400,
        // Only the id is handed over; the body fetches the controller from the locator, so the
        // registration has to come before the sheet is shown.
        builder: () => <RecordingNotesSheetBody recordId={id} />,
      });
    } finally {
      // Runs when the sheet closes and also when showing it throws. The check covers a controller
      // that was removed in the meantime, and a reused controller is deleted here just like a new
      // one.
      if (locator.isRegistered(RecordingNotesSheetController, id)) locator.delete(RecordingNotesSheetController, id);
      showing = false;
    }
  },
});

/**
 * The badge fades to 0.3 only when both conditions hold, so a phone recording stays fully opaque
 * whatever the disconnect flag says.
 */
function SourceBadge(props: { controller: RecordingNotesSheetController }): ReactNode {
  const c = props.controller;
  return (
    <span
      data-testid="recording-notes-source"
      style={{
        display: 'inline-grid',
        placeItems: 'center',
        width: dw(36),
        height: dw(36),
        borderRadius: '50%',
        background: '#FFFFFF',
        flex: 'none',
        opacity: c.isDeviceRecording && c.isDeviceDisconnectedGrace ? 0.3 : 1,
      }}
    >
      <AssetIcon asset={c.isDeviceRecording ? 'assets/images/device_tag_icon.png' : 'assets/images/ic_phone_source.svg'} size={dw(20)} />
    </span>
  );
}

/**
 * A disabled button keeps its place in the focus order: it carries `aria-disabled` instead of
 * `disabled`, and the click handler drops the tap. Preventing the default of mouse-down keeps the
 * focus where it is, so pressing a control does not blur a note being typed.
 */
function CircleAction(props: {
  /** Diameter in logical pixels: the bar's controls keep their size on a wider phone. */
  size: number;
  label: string;
  testId: string;
  onTap: () => void;
  children: ReactNode;
  disabled?: boolean;
  /**
   * Background of the circle; white when left out.
   */
  color?: string;
}): ReactNode {
  return (
    <button
      type="button"
      title={props.label}
      aria-label={props.label}
      data-testid={props.testId}
      aria-disabled={props.disabled || undefined}
      onMouseDown={(e) => e.preventDefault()}
      onClick={() => !props.disabled && props.onTap()}
      style={{
        width: lp(props.size),
        height: lp(props.size),
        borderRadius: '50%',
        border: 'none',
        display: 'grid',
        placeItems: 'center',
        background: props.color ?? '#FFFFFF',
        boxShadow: `0 ${lp(2)} ${lp(8)} rgba(0,0,0,0.08)`,
        opacity: props.disabled ? 0.3 : 1,
        cursor: props.disabled ? 'default' : 'pointer',
        padding: 0,
      }}
    >
      {props.children}
    </button>
  );
}

/**
 * The bar keeps no state and reads no controller. The sheet body, which is an observer, reads the
 * values and passes them in, so the bar changes when the body renders again.
 */
export interface RecordingNotesControlBarProps {
  isPaused: boolean;
  /**
   * The sheet passes false for a device recording; the three remaining controls then spread evenly
   * over the bar.
   */
  showPauseButton: boolean;
  /**
   * Affects the stop button alone; adding a note, pausing and the camera stay tappable.
   */
  isStopDisabled: boolean;
  onAddNote: () => void;
  onPauseResume: () => void;
  onStop: () => void;
  onCamera: () => void;
}

export function RecordingNotesControlBar(props: RecordingNotesControlBarProps): ReactNode {
  return (
    <div
      data-testid="recording-notes-control-bar"
      style={{ display: 'flex', justifyContent: 'space-evenly', alignItems: 'center', padding: `${dw(12)} 0 ${dw(20)}` }}
    >
      <CircleAction size={48} label={t('audio_file.add_a_note', 'Add a note')} testId="recording-notes-add" onTap={props.onAddNote}>
        <AssetIcon asset="assets/images/ic_summary_edit_16.svg" size={dw(22)} />
      </CircleAction>
      {props.showPauseButton && (
        <CircleAction
          size={64}
          label={props.isPaused ? t('audio_file.recording_resume', 'Resume') : t('audio_file.recording_pause', 'Pause')}
          testId="recording-notes-pause"
          onTap={props.onPauseResume}
        >
          <AssetIcon asset={props.isPaused ? 'assets/images/resume_icon.png' : 'assets/images/pause_icon.png'} size={dw(26)} />
        </CircleAction>
      )}
      <CircleAction
        size={72}
        label={t('audio_file.recording_end', 'End recording')}
        testId="recording-notes-stop"
        onTap={props.onStop}
        disabled={props.isStopDisabled}
        color="#F53F3F"
      >
        <span style={{ width: dw(24), height: dw(24), borderRadius: lp(6), background: '#FFFFFF' }} />
      </CircleAction>
      <CircleAction size={48} label={t('audio_file.note_image_pick_camera', 'Take photo')} testId="recording-notes-camera" onTap={props.onCamera}>
        <AssetIcon asset="assets/images/recording_note_camera.svg" size={dw(22)} />
      </CircleAction>
    </div>
  );
}

const NotesList = observer(function NotesList(props: {
  controller: RecordingNotesSheetController;
  /** The last focus request of the controller that a note's input took; the sheet keeps it across the list's remounts. */
  focusTaken: { current: number };
  /**
   * Called before editing starts on a tapped note, so the sheet can hold its notes layout.
   */
  onFocusNotes: () => void;
  onAddPictures: (note: RecordingNoteEntry) => void;
}): ReactNode {
  const c = props.controller;
  // Null while there are no notes, because only a spacer is drawn then; a scroll request is
  // skipped in that case.
  const list = useRef<HTMLDivElement | null>(null);
  // One ref is enough, since at most the one note whose id equals `editingNoteId` draws an input.
  const input = useRef<HTMLTextAreaElement | null>(null);
  // The reaction fires on a change of the request value, not for the value found at mount, so
  // mounting the list does not scroll it. Its disposer is returned as the effect's cleanup.
  useEffect(
    () =>
      reaction(
        () => c.scrollToLatestRequest,
        () => list.current?.scrollTo({ top: 0, behavior: 'smooth' }),
      ),
    [c],
  );
  // Once the edited note's input is drawn: the first note of a sheet is asked for before the list
  // itself is, and a new note's input only exists after the render that follows the request.
  const focusRequest = c.focusRequest;
  // Read during render so that the observer tracks it, and listed as a dependency below so the
  // focus effect runs again once another note's input is drawn.
  const editingNoteId = c.editingNoteId;
  useEffect(() => {
    // Without an input the request is left untaken. With request 3 and 2 taken, the effect returns
    // until the input exists, then focuses it and stores 3; later runs see 3 = 3 and leave the
    // focus alone.
    if (focusRequest === props.focusTaken.current || !input.current) return;
    props.focusTaken.current = focusRequest;
    input.current.focus();
  }, [focusRequest, editingNoteId, props.focusTaken]);
  const notes = c.displayedNotes;
  // Must stay below the hooks, whose number may not differ between renders. The spacer fills the
  // list's room, so the controls stay at the bottom.
  if (notes.length === 0) return <div style={{ flex: 1 }} />;
  return (
    <div
      ref={list}
      data-testid="recording-notes-list"
      style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: `${lp(16)} ${lp(20)}`, display: 'flex', flexDirection: 'column', gap: lp(16) }}
    >
      {notes.map((note) => (
        <div key={note.id} data-testid="recording-note-row" data-note-id={note.id} style={{ display: 'flex', gap: lp(8), alignItems: 'flex-start' }}>
          <AssetIcon asset="assets/images/recording_note_flag.svg" size={dw(16)} style={{ marginTop: lp(3) }} />
          <div style={{ flex: 1, minWidth: 0 }}>
            <div style={{ fontWeight: 700, fontVariantNumeric: 'tabular-nums', fontSize: tsp(14) }}>
              {RecordingNoteTimeUtils.formatToDisplay(note.noteTime)}
            </div>
            {note.kind === RecordingNoteKind.image ? (
              <NoteImagesRow
                images={note.images}
                maxImages={maxNoteImages}
                thumbSize={lp(48)}
                editable
                onAdd={() => props.onAddPictures(note)}
                onRemove={(image) => void c.images.removeNoteImage(image.clientFileId, note.id)}
                onRetry={(image) => void c.images.retryImageUpload(image.clientFileId, note.id)}
              />
            ) : note.id === c.editingNoteId ? (
              <textarea
                ref={input}
                key={`note_input_${note.id}`}
                data-testid="recording-note-input"
                rows={1}
                enterKeyHint="done"
                value={c.editingText}
                onChange={(e) => c.updateEditingText(e.target.value)}
                onKeyDown={(e) => {
                  // Enter commits the note, while Shift+Enter falls through and adds a line break.
                  if (e.key === 'Enter' && !e.shiftKey) {
                    // Keeps the textarea from inserting a line break along with the commit.
                    e.preventDefault();
                    c.commitEditing();
                  }
                }}
                onBlur={() => c.handleKeyboardDismiss()}
                style={
                  {
                    width: '100%',
                    border: 'none',
                    outline: 'none',
                    resize: 'none',
                    font: 'inherit',
                    fontSize: tsp(16),
                    padding: 0,
                    background: 'transparent',
                    fieldSizing: 'content',
                  } as React.CSSProperties
                }
              />
            ) : (
              <TruncatedTextWithLink
                testId="recording-note-text"
                text={note.content}
                maxLines={3}
                style={{ fontSize: tsp(16), color: '#0E1014' }}
                expandLabel={t('ai_chat.view_full_text', 'View all')}
                collapseLabel={t('ai_chat.collapse', 'Collapse')}
                linkStyle={{ fontSize: tsp(16), color: accent, textDecoration: 'underline' }}
                fadeColor="#FFFFFF"
                onTap={() => {
                  // `editingNoteId` holds the notes layout only during the edit; this flag also
                  // holds it afterwards.
                  props.onFocusNotes();
                  c.startEditingNote(note);
                }}
              />
            )}
          </div>
        </div>
      ))}
    </div>
  );
});

/**
 * Draws one of two layouts, a plain one with a large clock or a focused one with the notes list,
 * and carries out the close requests of the controller. Without a registered controller the hooks
 * run on default values and nothing is drawn.
 */
const RecordingNotesSheetBody = observer(function RecordingNotesSheetBody(props: { recordId: string }): ReactNode {
  const c = locator.maybeFind(RecordingNotesSheetController, props.recordId);
  const close = useCloseSheet();
  const mounted = useRef(true);
  // The same object for the whole life of the sheet, with a live getter, so a picker that is still
  // open can tell whether the sheet is there.
  const context = useMemo<ScreenContext>(
    () => ({
      get mounted() {
        return mounted.current;
      },
    }),
    [],
  );
  // Starts from the controller's time and is then set by the waveform through `onDisplayDuration`,
  // so the label shows the time the waveform has reached.
  const [displayMs, setDisplayMs] = useState(c?.elapsedMs ?? 0);
  const [notesFocusRequested, setNotesFocusRequested] = useState(false);
  // Starts at the present count, so a focus request made before the first render counts as already
  // taken.
  const focusTaken = useRef(c?.focusRequest ?? 0);
  // Read once, before the effect below consumes the tip. The tip therefore stays visible in this
  // opening and is hidden in the next one for the same recording.
  const [privacyTipHidden, setPrivacyTipHidden] = useState(() => RecordingNotesSheetController.isPrivacyTipConsumedForRecording(props.recordId));
  // The sheet rides up on the keyboard, which then takes the place of the tip and the controls.
  const keyboardVisible = AdaptiveBottomSheet.useIsKeyboardVisible();

  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect once more on
    // the same ref.
    mounted.current = true;
    return () => void (mounted.current = false);
  }, []);

  // The tip shows once per recording, and for five seconds at most.
  useEffect(() => {
    if (privacyTipHidden) return;
    RecordingNotesSheetController.consumePrivacyTipForRecording(props.recordId);
    // Counted from the mount of the sheet, not from the moment the tip is first drawn.
    const timer = clock().setTimeout(() => setPrivacyTipHidden(true), privacyTipMs);
    return () => timer.dispose();
  }, []);

  useEffect(() => {
    if (!c) return;
    // Opens the notes layout when the loaded recording already has notes. Firing immediately
    // covers a controller that finished loading before this effect ran.
    const loaded = reaction(
      () => c.isLoaded,
      (isLoaded) => isLoaded && c.notes.length > 0 && setNotesFocusRequested(true),
      { fireImmediately: true },
    );
    // Stays null until the timer fires, so a sheet closed earlier has no watch to dispose.
    let closeWatch: (() => void) | null = null;
    // Close requests wait until the enter animation is over. The order inside matters: mark the
    // sheet ready, start the watch, then deal with what came before.
    const ready = clock().setTimeout(() => {
      if (!mounted.current) return;
      c.markSheetPresentationReady();
      closeWatch = reaction(
        () => c.closeRequestToken,
        () => close(),
        { fireImmediately: false },
      );
      // The watch reports only changes from here on, so a request made during the 350 ms has to be
      // picked up by this check. A token above 0 means a close was asked for.
      if (c.closeRequestToken > 0) close();
      // Comes last, so a close request raised by this call finds the watch already running.
      c.recheckAutoCloseAfterPresentationReady();
    }, sheetEnterMs + presentationSettleMs);
    // A close asked while the app was in the background happens when it comes back.
    const onVisible = () => {
      // The ready check keeps a return to the app from closing a sheet that is still sliding in.
      if (document.visibilityState === 'visible' && c.sheetPresentationReady && c.closeRequestToken > 0) close();
    };
    document.addEventListener('visibilitychange', onVisible);
    return () => {
      loaded();
      ready.dispose();
      closeWatch?.();
      document.removeEventListener('visibilitychange', onVisible);
    };
  }, [c]);

  // Placed after the hooks, so their order is the same with and without a controller.
  if (!c) return null;
  const editing = c.editingNoteId !== null;
  // Any one of the four is enough. A persistable note keeps the layout when the keyboard is gone
  // and nothing is being edited.
  const focusMode = keyboardVisible || editing || notesFocusRequested || c.hasPersistableNote;
  const timeLabel = (
    <div
      data-testid="recording-notes-time"
      style={{ textAlign: 'center', fontWeight: 700, fontVariantNumeric: 'tabular-nums', fontSize: dsp(focusMode ? 36 : 48) }}
    >
      {RecordingNoteTimeUtils.formatToDisplay(displayMs)}
    </div>
  );
  // The two layouts put this element at different child positions, so switching between them
  // mounts it anew. The shown time survives because `displayMs` belongs to the sheet.
  const waveform = (
    <RecordingLiveWaveformWidget
      isPaused={c.isPaused}
      isStopping={c.isStopping}
      elapsedMs={c.elapsedMs}
      usePhoneAmplitude={!c.isDeviceRecording}
      compact={focusMode}
      leading={<SourceBadge controller={c} />}
      onDisplayDuration={setDisplayMs}
    />
  );

  /** Whether anything was picked; the pick session ends here in every outcome. */
  const pick = async (max: number, noteId: string | null, tap = c.captureImageNoteTapTime()): Promise<boolean> => {
    let picked = false;
    try {
      const result = await NoteImageAssetPicker.pickImages(context, max);
      if (result.paths.length === 0) return false;
      // Set before the upload, so a failing upload still counts as picked and does not fold the
      // notes layout in the `finally` block.
      picked = true;
      const paths = result.source === NoteImagePickSource.camera ? result.paths.slice(0, 1) : result.paths;
      // A new note is created only once something was picked, so a cancelled picker leaves no
      // empty note. It gets the time captured at the tap, not the time the picker returned.
      const id = noteId ?? c.createPendingImageNote(tap);
      if (id === '') return true;
      c.applyImagePickSource(id, result.source);
      await c.images.upload(paths, id);
      return true;
    } finally {
      // Takes back the layout switch made for a pick that brought nothing, unless a note worth
      // keeping already needs the list.
      if (!picked && mounted.current && !c.hasPersistableNote) setNotesFocusRequested(false);
      c.endImagePickSession();
    }
  };

  const onCamera = (): void => {
    const analytics = HomeInteractionAnalytics.click('recording_note_image_picker', { objectId: c.recordId });
    // Taken before the picker opens, so the time spent choosing a picture does not move the note.
    const tap = c.captureImageNoteTapTime();
    setNotesFocusRequested(true);
    c.prepareForImagePick();
    c.beginImagePickSession();
    void pick(maxNoteImages, null, tap).then((picked) => {
      if (!picked) HomeInteractionAnalytics.result('recording_note_image_picker', analytics, 'not_selected', { objectId: c.recordId });
    });
  };

  const onAddPictures = (note: RecordingNoteEntry): void => {
    HomeInteractionAnalytics.click('recording_note_add_images', { objectId: c.recordId });
    // Each way out below has to end this session: the two early returns do it themselves, and
    // `pick` does it in its `finally` block.
    c.beginImagePickSession({ noteId: note.id });
    c.ensureImageNoteMaxCap(note.id);
    // Looked up again by id after the cap call, instead of counting on the object the row was
    // drawn with.
    const current = c.notes.find((n) => n.id === note.id);
    if (!current) {
      c.endImagePickSession();
      return;
    }
    if (current.images.length >= maxNoteImages) {
      c.finishImagePickSession(note.id, true);
      c.endImagePickSession();
      return;
    }
    // Offers only the free places: a note holding 3 pictures may take `maxNoteImages` - 3 more.
    // The default tap time goes unused, as the note exists already.
    void pick(maxNoteImages - current.images.length, note.id);
  };

  return (
    <div
      data-testid="recording-notes-sheet"
      style={{
        height: '90vh',
        maxHeight: '90dvh',
        background: '#FFFFFF',
        borderTopLeftRadius: lp(20),
        borderTopRightRadius: lp(20),
        boxShadow: `0 ${lp(-4)} ${lp(16)} rgba(0,0,0,0.08)`,
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
      }}
    >
      <div style={{ display: 'flex', justifyContent: 'center', paddingTop: lp(8) }}>
        <AssetIcon asset="assets/images/divider_icon.png" size={dw(36)} height={dw(6)} />
      </div>
      <div style={{ height: focusMode ? lp(12) : lp(4) }} />
      {focusMode ? (
        <>
          {waveform}
          {timeLabel}
          <div
            aria-hidden="true"
            style={{
              height: lp(1),
              margin: `${lp(8)} 0 0`,
              backgroundImage: `repeating-linear-gradient(to right, #E5E6EB 0 ${lp(4)}, transparent ${lp(4)} ${lp(7)})`,
            }}
          />
          <NotesList controller={c} focusTaken={focusTaken} onFocusNotes={() => setNotesFocusRequested(true)} onAddPictures={onAddPictures} />
        </>
      ) : (
        <>
          <div style={{ display: 'flex', justifyContent: 'center' }}>
            <SourceBadge controller={c} />
          </div>
          {!c.isDeviceRecording && (
            <div style={{ textAlign: 'center', color: '#86909C', fontSize: tsp(12), padding: `${lp(6)} ${lp(24)} 0` }}>
              {t('audio_file.recording_interrupt_hint', 'Calls and other apps may interrupt the recording')}
            </div>
          )}
          {waveform}
          {timeLabel}
          <div style={{ flex: 1 }} />
        </>
      )}
      {!keyboardVisible && focusMode && !privacyTipHidden && (
        <div
          data-testid="recording-privacy-tip"
          style={{
            margin: `0 ${lp(12)} ${lp(4)}`,
            padding: `${lp(8)} ${lp(12)}`,
            borderRadius: lp(12),
            background: '#F2F3F5',
            display: 'flex',
            gap: lp(8),
            alignItems: 'center',
            fontSize: tsp(12),
            color: '#4E5969',
          }}
        >
          <span style={{ flex: 1 }}>{t('audio_file.recording_privacy_tip', 'Notes and pictures stay with this recording in your account.')}</span>
          <button
            type="button"
            aria-label={t('common.close', 'Close')}
            onClick={() => setPrivacyTipHidden(true)}
            style={{ border: 'none', background: 'none', padding: 0, cursor: 'pointer' }}
          >
            <AssetIcon asset="assets/images/icon_recoding_private_close.svg" size={dw(16)} />
          </button>
        </div>
      )}
      {!keyboardVisible && (
        <RecordingNotesControlBar
          isPaused={c.isPaused}
          showPauseButton={!c.isDeviceRecording}
          isStopDisabled={c.isActionButtonsDisabled}
          onAddNote={() => {
            // The list is mounted only in the notes layout, so the flag goes along with the
            // pencil's request; the list's focus effect then serves it once the input is drawn.
            setNotesFocusRequested(true);
            c.onTapPencil();
          }}
          onPauseResume={() => void c.togglePauseResume()}
          onStop={() => void c.onDone()}
          onCamera={onCamera}
        />
      )}
    </div>
  );
});
