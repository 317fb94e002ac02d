/**
 * The pictures of a note as square tiles: uploading ones with a spinner, failed ones with a retry,
 * the rest as the picture itself, from its address or from the phone's file. Editable rows give
 * each tile a remove badge and, while there is room, an add tile.
 */
import { type ReactNode, useEffect, useState } from 'react';
import { platform } from '../../platform/platform';
import { I18n } from '../i18n/i18n_service';
import { type NoteImageRef, NoteImageUploadStatus } from '../models/recording_note';
import { AssetIcon } from './asset_icon';

export interface NoteImagesRowProps {
  images: readonly NoteImageRef[];
  maxImages: number;
  tileSize: number;
  editable: boolean;
  onAdd?: () => void;
  onRemove?: (image: NoteImageRef) => void;
  onRetry?: (image: NoteImageRef) => void;
  /** A tile that is neither uploading nor failed opens through this, with its position in the row. */
  onOpen?: (index: number) => void;
}

const imageTypes: Readonly<Record<string, string>> = { png: 'image/png', webp: 'image/webp', gif: 'image/gif' };

/** An address for the picture: its own, else one made from the phone's file. */
export function usePictureSource(image: NoteImageRef): string | null {
  const [local, setLocal] = useState<string | null>(null);
  const remote = image.url !== null && (image.assetId ?? '') !== '' ? image.url : null;
  const path = remote === null ? image.localPath : null;
  useEffect(() => {
    if (!path) return;
    let url: string | null = null;
    let live = true;
    void platform()
      .files.readFile(path)
      .then((bytes) => {
        if (!live) return;
        const type = imageTypes[path.split('.').pop()?.toLowerCase() ?? ''] ?? 'image/jpeg';
        url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type }));
        setLocal(url);
      })
      .catch(() => {});
    return () => {
      live = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [path]);
  return remote ?? local;
}

function Tile(props: { image: NoteImageRef; size: number; editable: boolean; onRemove?: () => void; onRetry?: () => void; onOpen?: () => void }): ReactNode {
  const { image, size } = props;
  const source = usePictureSource(image);
  const [broken, setBroken] = useState(false);
  const failed = image.uploadStatus === NoteImageUploadStatus.failed;
  const uploading = image.uploadStatus === NoteImageUploadStatus.uploading;
  return (
    <div
      data-testid="note-image-tile"
      data-status={image.uploadStatus.name}
      onClick={failed ? props.onRetry : uploading ? undefined : props.onOpen}
      style={{ position: 'relative', width: size, height: size, borderRadius: 8, background: '#F2F3F5', flex: 'none', cursor: (failed && props.onRetry) || (!failed && !uploading && props.onOpen) ? 'pointer' : undefined }}
    >
      {source && !broken ? (
        <img src={source} alt="" onError={() => setBroken(true)} style={{ width: '100%', height: '100%', objectFit: 'cover', borderRadius: 8, display: 'block' }} />
      ) : (
        <span style={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center', fontSize: 9, color: '#86909C', textAlign: 'center' }}>
          {broken ? I18n.t('audio_file.note_image_load_failed', { fallback: 'Not loaded' }) : ''}
        </span>
      )}
      {uploading && (
        <span style={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center', background: 'rgba(255,255,255,0.5)', borderRadius: 8 }}>
          <AssetIcon asset="assets/images/uploading.gif" size={18} />
        </span>
      )}
      {failed && (
        <span style={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center', background: 'rgba(0,0,0,0.45)', color: '#FFFFFF', fontSize: 9, borderRadius: 8, textAlign: 'center' }}>
          {I18n.t('audio_file.note_image_upload_failed', { fallback: 'Upload failed' })}
        </span>
      )}
      {props.editable && props.onRemove && (
        <button
          type="button"
          data-testid="note-image-remove"
          aria-label={I18n.t('common.delete', { fallback: 'Delete' })}
          onClick={(e) => {
            e.stopPropagation();
            props.onRemove?.();
          }}
          style={{ position: 'absolute', top: -6, insetInlineEnd: -6, width: 18, height: 18, borderRadius: 9, border: 'none', background: '#4E5969', color: '#FFFFFF', fontSize: 12, lineHeight: '18px', padding: 0, cursor: 'pointer' }}
        >
          ×
        </button>
      )}
    </div>
  );
}

export function NoteImagesRow(props: NoteImagesRowProps): ReactNode {
  const images = props.images.slice(0, props.maxImages);
  if (!props.editable && images.length === 0) return null;
  return (
    <div data-testid="note-images-row" style={{ display: 'flex', flexWrap: 'wrap', gap: 8, paddingTop: 6 }}>
      {images.map((image, index) => (
        <Tile
          key={image.clientFileId}
          image={image}
          size={props.tileSize}
          editable={props.editable}
          onRemove={props.onRemove ? () => props.onRemove?.(image) : undefined}
          onRetry={props.onRetry ? () => props.onRetry?.(image) : undefined}
          onOpen={props.onOpen ? () => props.onOpen?.(index) : undefined}
        />
      ))}
      {props.editable && props.onAdd && images.length < props.maxImages && (
        <button
          type="button"
          data-testid="note-image-add"
          aria-label={I18n.t('audio_file.note_image_pick_gallery', { fallback: 'Add pictures' })}
          onClick={props.onAdd}
          style={{ width: props.tileSize, height: props.tileSize, borderRadius: 8, border: '1px dashed #C9CDD4', background: 'transparent', fontSize: 20, color: '#86909C', cursor: 'pointer' }}
        >
          +
        </button>
      )}
    </div>
  );
}
