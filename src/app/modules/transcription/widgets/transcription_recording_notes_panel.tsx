/**
 * The notes taken while the recording was made, each with its time, its text and its pictures;
 * a long press copies one note's text, the button under the list copies them all.
 */
import { observer } from 'mobx-react-lite';
import { type ReactNode, useRef } from 'react';
import { clock } from '../../../../core/clock';
import type { Disposable } from '../../../../core/disposable';
import type { RecordingNoteEntry } from '../../../../shared/models/recording_note';
import { RecordingNoteTimeUtils } from '../../../../shared/models/recording_note_time';
import { AssetIcon } from '../../../../shared/widgets/asset_icon';
import { argb, dsp, dw } from '../../../../shared/widgets/design_tokens';
import { NoteImagePreview } from '../../../../shared/widgets/note_image_preview';
import { NoteImagesRow } from '../../../../shared/widgets/note_images_row';
import type { TranscriptionController } from '../controllers/transcription_controller';
import { TranscriptionCopyButton } from './transcription_copy_button';

/**
 * How long, in milliseconds, a pointer must stay down on a note before its text is copied.
 */
const longPressMs = 500;

/**
 * One note row. A press starts a timer, and lifting, leaving or cancelling the pointer ends it: a
 * press of 300 ms copies nothing, one of 600 ms has already copied at 500. A null onCopy means the
 * note has no text, so no timer is started at all.
 */
function NoteEntry(props: { note: RecordingNoteEntry; divider: boolean; onCopy: (() => void) | null }): ReactNode {
  const { note, onCopy } = props;
  // Held in a ref because the handle must outlive a render between press and release, and because
  // changing it should not cause a render.
  const timer = useRef<Disposable | null>(null);
  // Shared by all three ways a press can end. It may run without a press before it, as when a
  // mouse merely leaves the row, so an empty handle is accepted.
  const cancel = (): void => {
    timer.current?.dispose();
    timer.current = null;
  };
  // Trimmed only to decide whether there is text to draw. The span shows note.content itself, with
  // its line breaks and inner spaces kept by pre-wrap.
  const text = note.content.trim();
  return (
    <div
      data-testid="transcription-note"
      onPointerDown={() => {
        // The callback is the one from the render in which the press began, so it copies the note
        // as the row held it at that moment.
        if (onCopy) timer.current = clock().setTimeout(onCopy, longPressMs);
      }}
      onPointerUp={cancel}
      onPointerLeave={cancel}
      onPointerCancel={cancel}
    >
      <div style={{ padding: `${dw(12)} 0` }}>
        <div style={{ display: 'flex', alignItems: 'flex-start', gap: dw(10) }}>
          <AssetIcon asset="assets/images/recording_note_bookmark.svg" size={dw(22)} />
          <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
            <span
              data-testid="transcription-note-time"
              style={{ marginBottom: dw(6), color: argb(0xff86909c), fontSize: dsp(13), fontVariantNumeric: 'tabular-nums' }}
            >
              {RecordingNoteTimeUtils.formatToDisplay(note.noteTime)}
            </span>
            {text !== '' ? <span style={{ fontSize: dsp(15), lineHeight: 1.35, color: argb(0xff0e1014), whiteSpace: 'pre-wrap' }}>{note.content}</span> : null}
            {note.images.length > 0 ? (
              <div style={{ paddingTop: dw(8) }}>
                <NoteImagesRow
                  images={note.images}
                  maxImages={3}
                  thumbSize={dw(64)}
                  editable={false}
                  onTap={(_image, index) => void NoteImagePreview.show(note.images, index)}
                />
              </div>
            ) : null}
          </div>
        </div>
      </div>
      {/* A box rather than a border: a border is rounded to whole pixels and would not follow the screen's scale. */}
      {props.divider ? <div data-testid="transcription-note-divider" style={{ height: dw(1), background: 'rgba(134, 144, 156, 0.2)' }} /> : null}
    </div>
  );
}

/**
 * Passes each row its note, a divider for all but the last (of three notes, the first two) and a
 * copy action only when the trimmed text is not empty. Rows are keyed by note id rather than by
 * position, so a running press timer stays with its note when the list changes.
 */
export const TranscriptionRecordingNotesPanel = observer(function TranscriptionRecordingNotesPanel(props: { controller: TranscriptionController }): ReactNode {
  const { controller } = props;
  const notes = controller.recordingNotes;
  // Without notes the whole block goes, the copy button and the bottom padding included.
  if (notes.length === 0) return null;
  return (
    <div data-testid="transcription-notes" style={{ display: 'flex', flexDirection: 'column', paddingBottom: dw(24) }}>
      {notes.map((note, i) => (
        <NoteEntry
          key={note.id}
          note={note}
          divider={i < notes.length - 1}
          onCopy={note.content.trim() === '' ? null : () => void controller.edits.copyRecordingNoteItemToClipboard(note)}
        />
      ))}
      <div style={{ marginTop: dw(12), alignSelf: 'flex-start' }}>
        <TranscriptionCopyButton onTap={() => void controller.edits.copyAllRecordingNotesToClipboard()} />
      </div>
    </div>
  );
});
