/**
 * The pictures of a note as square tiles: uploading ones with a spinner, failed ones with a retry,
 * the rest as the picture itself, from the network (cached under its asset id) or from the phone's
 * file. Editable rows give each tile a remove badge and, while there is room, an add tile.
 */
import { type CSSProperties, type ReactNode, useState } from 'react';
import { platform } from '../../platform/platform';
import { I18n } from '../i18n/i18n_service';
import { type NoteImageRef, NoteImageUploadStatus } from '../models/recording_note';
import { AssetIcon } from './asset_icon';
import { inkProps } from './ink';
import { NoteCachedImage, NoteCachedImageLoading } from './note_cached_image';
import { type Length, lp, tsp } from './design_tokens';
import { pressOnKeys } from './press_keys';

/** A note holds at most this many pictures; the add tile shows only below it. */
export const noteImagesLimit = 3;

export interface NoteImagesRowProps {
  images: readonly NoteImageRef[];
  maxImages: number;
  /** Side of each square tile: pixels, or a CSS length for scaled units. */
  thumbSize: Length;
  editable: boolean;
  /** Outer spacing around the row. */
  insets?: CSSProperties['padding'];
  onAdd?: () => void;
  onRemove?: (image: NoteImageRef) => void;
  onRetry?: (image: NoteImageRef) => void;
  /** A tile that is neither uploading nor failed, with its position in `images`. */
  onTap?: (image: NoteImageRef, index: number) => void;
}

/**
 * One picture from wherever it can be had: the cached network copy when it has an asset id, the
 * plain address otherwise, else the phone's own file. What cannot be loaded shows `errorView`.
 */
export function NotePicture(props: {
  image: NoteImageRef;
  fit: 'cover' | 'contain';
  errorView: ReactNode;
  placeholder?: ReactNode;
  testId?: string;
}): ReactNode {
  const { image, fit } = props;
  const [broken, setBroken] = useState(false);
  const url = image.url ?? '';
  const assetId = image.assetId ?? '';
  if (url !== '' && assetId !== '') {
    // A contained picture is fitted inside the screen: a box of the screen's size, not the width alone.
    const box = fit === 'contain' ? { width: '100vw', height: '100vh' } : {};
    return (
      <NoteCachedImage url={url} cacheKey={assetId} fit={fit} {...box} errorView={props.errorView} placeholder={props.placeholder} testId={props.testId} />
    );
  }
  const path = image.localPath ?? '';
  const src = url !== '' ? url : path !== '' ? platform().files.urlFor(path) : null;
  if (src === null || broken) return <>{props.errorView}</>;
  const size = fit === 'cover' ? { width: '100%', height: '100%' } : { maxWidth: '100vw', maxHeight: '100vh' };
  return (
    <img data-testid={props.testId} src={src} alt="" draggable={false} onError={() => setBroken(true)} style={{ display: 'block', ...size, objectFit: fit }} />
  );
}

const tileFill = '#F2F3F5';

function Placeholder(props: { text: string }): ReactNode {
  return (
    <span
      style={{
        position: 'absolute',
        inset: 0,
        display: 'grid',
        placeItems: 'center',
        padding: lp(4),
        boxSizing: 'border-box',
        background: tileFill,
        color: '#86909C',
        fontSize: tsp(10),
        textAlign: 'center',
      }}
    >
      <span style={{ display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical', overflow: 'hidden', textOverflow: 'ellipsis' }}>
        {props.text}
      </span>
    </span>
  );
}

const loadFailed = () => <Placeholder text={I18n.t('audio_file.note_image_load_failed', { fallback: 'Not loaded' })} />;

function TileContent(props: { image: NoteImageRef }): ReactNode {
  const { image } = props;
  if (image.uploadStatus === NoteImageUploadStatus.uploading) return <NoteCachedImageLoading />;
  if (image.uploadStatus === NoteImageUploadStatus.failed)
    return <Placeholder text={I18n.t('audio_file.note_image_upload_failed', { fallback: 'Upload failed' })} />;
  // The server answered an address for the asset, and it is empty: there is nothing to load.
  if (image.url === '' && (image.assetId ?? '') !== '') return loadFailed();
  return <NotePicture image={image} fit="cover" errorView={loadFailed()} />;
}

function Tile(props: { image: NoteImageRef; size: Length; onRemove?: () => void; onTap?: () => void }): ReactNode {
  const { image, size } = props;
  return (
    <div
      {...(props.onTap ? inkProps('ripple') : null)}
      data-testid="note-image-tile"
      data-status={image.uploadStatus.name}
      onClick={props.onTap}
      {...(props.onTap ? { role: 'button', tabIndex: 0, onKeyDown: pressOnKeys(props.onTap) } : null)}
      style={{ position: 'relative', width: size, height: size, flex: 'none', cursor: props.onTap ? 'pointer' : undefined }}
    >
      <div style={{ position: 'absolute', inset: 0, borderRadius: lp(12), overflow: 'hidden', background: tileFill }}>
        <TileContent image={image} />
      </div>
      {props.onRemove && (
        <button
          type="button"
          data-testid="note-image-remove"
          aria-label={I18n.t('common.delete', { fallback: 'Delete' })}
          onClick={(e) => {
            e.stopPropagation();
            props.onRemove?.();
          }}
          style={{
            position: 'absolute',
            top: lp(-6),
            insetInlineEnd: lp(-6),
            width: lp(22),
            height: lp(22),
            borderRadius: lp(11),
            border: 'none',
            background: '#1D2129',
            padding: 0,
            display: 'grid',
            placeItems: 'center',
            cursor: 'pointer',
          }}
        >
          <svg viewBox="0 0 14 14" aria-hidden="true" style={{ width: lp(14), height: lp(14) }}>
            <path d="M3.5 3.5l7 7M10.5 3.5l-7 7" stroke="#FFFFFF" strokeWidth={1.6} strokeLinecap="round" />
          </svg>
        </button>
      )}
    </div>
  );
}

/** What a tap on a tile does: retry a failed upload, open one that is there, else nothing. */
function tapOf(image: NoteImageRef, index: number, props: NoteImagesRowProps): (() => void) | undefined {
  const status = image.uploadStatus;
  if (status === NoteImageUploadStatus.failed) return props.onRetry && (() => props.onRetry?.(image));
  if (status === NoteImageUploadStatus.uploading) return undefined;
  return props.onTap && (() => props.onTap?.(image, index));
}

export function NoteImagesRow(props: NoteImagesRowProps): ReactNode {
  const { images, thumbSize } = props;
  if (!props.editable && images.length === 0) return null;
  const canAdd = props.editable && props.onAdd !== undefined && images.length < Math.min(props.maxImages, noteImagesLimit);
  return (
    <div data-testid="note-images-row" style={{ display: 'flex', flexWrap: 'wrap', gap: lp(8), alignItems: 'center', padding: props.insets }}>
      {images.map((image, index) => (
        <Tile
          key={image.assetId ?? image.clientFileId}
          image={image}
          size={thumbSize}
          onRemove={props.editable && props.onRemove ? () => props.onRemove?.(image) : undefined}
          onTap={tapOf(image, index, props)}
        />
      ))}
      {canAdd && (
        <button
          type="button"
          data-testid="note-image-add"
          aria-label={I18n.t('audio_file.note_image_pick_gallery', { fallback: 'Add pictures' })}
          onClick={props.onAdd}
          style={{
            width: thumbSize,
            height: thumbSize,
            boxSizing: 'border-box',
            borderRadius: lp(12),
            border: `${lp(1)} solid #E5E6EB`,
            background: tileFill,
            display: 'grid',
            placeItems: 'center',
            cursor: 'pointer',
            padding: 0,
          }}
        >
          <AssetIcon asset="assets/images/ic_add_photo.svg" size={lp(28)} />
        </button>
      )}
    </div>
  );
}
