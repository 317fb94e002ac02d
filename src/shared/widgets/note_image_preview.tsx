/** A note's pictures full screen, one at a time, from the one tapped. */
import { type ReactNode, useState } from 'react';
import { I18n } from '../i18n/i18n_service';
import type { NoteImageRef } from '../models/recording_note';
import { LoggerUtils } from '../utils/logger_utils';
import { showAdaptiveModalBottomSheet, useCloseSheet } from './adaptive_bottom_sheet';
import { usePictureSource } from './note_images_row';

function Picture(props: { image: NoteImageRef }): ReactNode {
  const source = usePictureSource(props.image);
  return source ? <img data-testid="note-image-preview-picture" src={source} alt="" style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }} /> : null;
}

function Preview(props: { images: readonly NoteImageRef[]; start: number }): ReactNode {
  const close = useCloseSheet();
  const [index, setIndex] = useState(Math.min(Math.max(props.start, 0), props.images.length - 1));
  const image = props.images[index];
  const step = (by: number): void => setIndex((i) => Math.min(Math.max(i + by, 0), props.images.length - 1));
  const control = (label: string, text: string, run: () => void, enabled: boolean): ReactNode => (
    <button type="button" aria-label={label} disabled={!enabled} onClick={run} style={{ minWidth: 44, minHeight: 44, border: 'none', borderRadius: 999, background: 'rgba(255, 255, 255, 0.15)', color: '#FFFFFF', fontSize: 18, cursor: enabled ? 'pointer' : 'default', opacity: enabled ? 1 : 0.4 }}>
      {text}
    </button>
  );
  return (
    <div data-testid="note-image-preview" style={{ position: 'fixed', inset: 0, display: 'flex', flexDirection: 'column', background: '#000000' }}>
      <div style={{ display: 'flex', justifyContent: 'flex-end', padding: 12 }}>{control(I18n.t('common.close', { fallback: 'Close' }), '×', () => close(), true)}</div>
      <div style={{ flex: 1, minHeight: 0, display: 'grid', placeItems: 'center' }}>{image ? <Picture key={image.clientFileId} image={image} /> : null}</div>
      {props.images.length > 1 ? (
        <div style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', gap: 24, padding: 16, color: '#FFFFFF' }}>
          {control(I18n.t('common.previous', { fallback: 'Previous' }), '‹', () => step(-1), index > 0)}
          <span>
            {index + 1} / {props.images.length}
          </span>
          {control(I18n.t('common.next', { fallback: 'Next' }), '›', () => step(1), index < props.images.length - 1)}
        </div>
      ) : null}
    </div>
  );
}

export const NoteImagePreview = {
  show(images: readonly NoteImageRef[], start: number): Promise<void> {
    if (images.length === 0) return Promise.resolve();
    return showAdaptiveModalBottomSheet({ context: null, useRootNavigator: true, isScrollControlled: true, backgroundColor: 'transparent', builder: () => <Preview images={images} start={start} /> })
      .then(() => undefined)
      .catch((error: unknown) => LoggerUtils.w(`Note picture preview could not be shown: ${String(error)}`, { tag: 'NoteImagePreview', error }));
  },
};
