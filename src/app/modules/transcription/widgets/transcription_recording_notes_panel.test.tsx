// @vitest-environment jsdom
import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { useMountedRoot } from '../../../../../testing/mounted_root';
import { NoteImageRef, NoteImageUploadStatus as U, RecordingNoteEntry, RecordingNoteKind } from '../../../../shared/models/recording_note';
import { RecordingNotesPlainTextFormatter as F } from '../../../../shared/utils/plain_text_formatters';
import { NoteImagesRow } from '../../../../shared/widgets/note_images_row';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const note = (noteTime: string, content: string) =>
  new RecordingNoteEntry({ id: noteTime, noteTime, content, createdAtMs: 0, kind: RecordingNoteKind.text, maxImages: 3 });
const picture = (id: string, uploadStatus: U) =>
  new NoteImageRef({ clientFileId: id, assetId: uploadStatus === U.ready ? `a-${id}` : null, localPath: null, url: null, uploadStatus });

describe('recording notes', () => {
  it('copy as "time: text" with an empty line between them, leaving out notes without text', () => {
    const notes = [note('00:10', ' A '), note('00:15', '   '), note('01:02:03', 'B')];
    expect([F.formatAll(notes), F.formatItem(notes[1]!), F.formatItemContent(notes[0]!)]).toEqual(['00:10: A\n\n01:02:03: B', '', 'A']);
  });

  describe('their pictures', () => {
    const mounted = useMountedRoot();

    it('open from an uploaded tile at its position, never from one still uploading or failed', () => {
      const opened: number[] = [];
      const images = [picture('a', U.uploading), picture('b', U.failed), picture('c', U.ready)];
      act(() => mounted.root.render(<NoteImagesRow images={images} maxImages={3} thumbSize={64} editable={false} onTap={(_image, i) => opened.push(i)} />));
      for (const tile of mounted.box.querySelectorAll<HTMLElement>('[data-testid="note-image-tile"]')) act(() => tile.click());
      expect(opened).toEqual([2]);
    });
  });
});
