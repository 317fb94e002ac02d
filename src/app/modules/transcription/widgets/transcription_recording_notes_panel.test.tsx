// @vitest-environment jsdom
import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { useMountedRoot } from '../../../../../testing/mounted_root';
import { NoteImageRef, NoteImageUploadStatus as U, RecordingNoteEntry, RecordingNoteKind } from '../../../../shared/models/recording_note';
import { RecordingNotesPlainTextFormatter as F } from '../../../../shared/utils/plain_text_formatters';
import { NoteImagesRow } from '../../../../shared/widgets/note_images_row';
import type { TranscriptionController } from '../controllers/transcription_controller';
import { TranscriptionRecordingNotesPanel } from './transcription_recording_notes_panel';
import { lp } from '../../../../shared/widgets/design_tokens';

// Has to be set before the first act() call, or React warns that the environment does not support
// act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * The time doubles as the id, and the panel uses the id as its React key, so notes in one list
 * need different times.
 */
const note = (noteTime: string, content: string, images: readonly NoteImageRef[] = []) =>
  new RecordingNoteEntry({ id: noteTime, noteTime, content, images, createdAtMs: 0, kind: RecordingNoteKind.text, maxImages: 3 });
/**
 * Only a ready picture gets an asset id, "a-" plus its own id. No picture has a local path or a
 * url, so the upload status is what tells the tiles apart.
 */
const picture = (id: string, uploadStatus: U) =>
  new NoteImageRef({ clientFileId: id, assetId: uploadStatus === U.ready ? `a-${id}` : null, localPath: null, url: null, uploadStatus });

describe('recording notes', () => {
  it('copy as "time: text" with an empty line between them, leaving out notes without text', () => {
    // The middle note holds only spaces. It has to vanish together with its separator: the
    // expected text has one empty line between A and B, and the spaces around A are trimmed.
    const notes = [note('00:10', ' A '), note('00:15', '   '), note('01:02:03', 'B')];
    expect([F.formatAll(notes), F.formatItem(notes[1]!), F.formatItemContent(notes[0]!)]).toEqual(['00:10: A\n\n01:02:03: B', '', 'A']);
  });

  describe('their pictures', () => {
    const mounted = useMountedRoot();

    /** Design units between each part of a note and the part above it: time, then text, then pictures. */
    const unitsAbove = (entry: HTMLElement) => {
      // Reads the leading pixel number of a length written as "calc(8px ...". Anything else, an
      // unset style included, counts as 0, so a part without spacing of its own adds nothing to
      // the sum.
      const units = (length: string) => Number(/^calc\((\d+(?:\.\d+)?)px/.exec(length)?.[1] ?? 0);
      const column = entry.querySelector('[data-testid="transcription-note-time"]')!.parentElement!;
      const parts = [...column.children] as HTMLElement[];
      // Dropping the first part shifts the index by one: part i of the shortened list sits under
      // parts[i] of the full one. A note with n parts gives n - 1 distances.
      return parts.slice(1).map((part, i) => {
        const above = parts[i]!.style;
        // Adds up every place the space could come from, so moving a margin from one part to its
        // neighbour keeps the test green as long as the visible distance stays the same.
        return units(above.marginBottom) + units(column.style.gap) + units(part.style.marginTop) + units(part.style.paddingTop);
      });
    };

    it('sit 8 units under the text of a note, or 14 under its time when it has none', () => {
      // The first note has time, text and picture: 6 under the time, then 8 above the picture,
      // giving [6, 8]. The second note's text is a single space, which the panel does not draw, so
      // its picture follows the time directly and both spacings add up to 14.
      const notes = [note('00:10', 'Budget', [picture('p1', U.uploading)]), note('00:20', ' ', [picture('p2', U.uploading)])];
      // An empty edits object is enough because the panel touches it only inside copy handlers,
      // and nothing here presses or taps.
      const controller = { recordingNotes: notes, edits: {} } as unknown as TranscriptionController;
      act(() => mounted.root.render(<TranscriptionRecordingNotesPanel controller={controller} />));
      const entries = [...mounted.box.querySelectorAll<HTMLElement>('[data-testid="transcription-note"]')];
      expect(entries.map(unitsAbove)).toEqual([[6, 8], [14]]);
    });

    it('open from an uploaded tile at its position, never from one still uploading or failed', () => {
      const opened: number[] = [];
      // The one ready picture comes last on purpose: the expected 2 is its place in the whole
      // list, whereas counting only the ready pictures would give 0.
      const images = [picture('a', U.uploading), picture('b', U.failed), picture('c', U.ready)];
      act(() => mounted.root.render(<NoteImagesRow images={images} maxImages={3} thumbSize={lp(64)} editable={false} onTap={(_image, i) => opened.push(i)} />));
      for (const tile of mounted.box.querySelectorAll<HTMLElement>('[data-testid="note-image-tile"]')) act(() => tile.click());
      expect(opened).toEqual([2]);
    });
  });
});
