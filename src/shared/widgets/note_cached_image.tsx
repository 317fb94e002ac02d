/**
 * A note picture from the network, kept on the phone under its asset id rather than its address:
 * the server hands out a new signed address for the same picture each time, and the picture is
 * downloaded once all the same. The host's file port does the download and serves the file.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { type CSSProperties, type ReactNode, useEffect, useState } from 'react';
import { platform } from '../../platform/platform';
import { LoggerUtils } from '../utils/logger_utils';
import { Spinner, loadingLabel } from './buttons';
import { type Length, addLengths, lp } from './design_tokens';

const cacheFolder = 'note_image_cache';
const fadeInMs = 150;
const fadeOutMs = 100;

/** Downloads under way, so a thumbnail and the viewer asking for one picture share a download. */
const inFlight = new Map<string, Promise<string | null>>();

/** The cached file of `cacheKey`; the key is hashed, so no asset id can name a path of its own. */
export function noteImageCachePath(cacheKey: string): string {
  const utf8 = new TextEncoder().encode(cacheKey);
  return `${platform().files.root('temporary')}/${cacheFolder}/${bytesToHex(sha256(utf8))}`;
}

/** The page address of the cached picture, downloading it first when the phone has none; none when that fails. */
export function cachedNoteImageUrl(url: string, cacheKey: string): Promise<string | null> {
  const running = inFlight.get(cacheKey);
  if (running) return running;
  const path = noteImageCachePath(cacheKey);
  const files = platform().files;
  const job = (async () => {
    try {
      if ((await files.stat(path))?.type !== 'file') {
        await files.mkdir(path.slice(0, path.lastIndexOf('/')), { recursive: true });
        const answer = await platform().httpFiles.downloadToFile(url, path);
        if (answer.status < 200 || answer.status >= 300) return null;
      }
      return files.urlFor(path);
    } catch (error) {
      LoggerUtils.w(`Note picture could not be cached: ${String(error)}`, { tag: 'NoteCachedImage', error });
      return null;
    } finally {
      inFlight.delete(cacheKey);
    }
  })();
  inFlight.set(cacheKey, job);
  return job;
}

/** A broken cached file is dropped, so the next showing downloads the picture again. */
function forget(cacheKey: string): void {
  void platform()
    .files.delete(noteImageCachePath(cacheKey))
    .catch(() => {});
}

export function NoteCachedImageLoading(props: { size?: Length; color?: string }): ReactNode {
  const size = props.size ?? lp(22);
  return (
    <span
      role="progressbar"
      aria-label={loadingLabel()}
      style={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center', background: props.color === undefined ? '#F2F3F5' : 'transparent' }}
    >
      <Spinner size={addLengths(size, lp(-4))} strokeWidth={lp(2)} color={props.color ?? '#C9CDD4'} decorative />
    </span>
  );
}

export interface NoteCachedImageProps {
  url: string;
  /** The asset id. */
  cacheKey: string;
  fit: 'cover' | 'contain';
  width?: CSSProperties['width'];
  height?: CSSProperties['height'];
  errorView: ReactNode;
  placeholder?: ReactNode;
  testId?: string;
}

type Source = { kind: 'loading' } | { kind: 'ready'; src: string } | { kind: 'failed' };

export function NoteCachedImage(props: NoteCachedImageProps): ReactNode {
  const { url, cacheKey } = props;
  const [source, setSource] = useState<Source>({ kind: 'loading' });
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    let live = true;
    setSource({ kind: 'loading' });
    setDrawn(false);
    void cachedNoteImageUrl(url, cacheKey).then((src) => {
      if (live) setSource(src === null ? { kind: 'failed' } : { kind: 'ready', src });
    });
    return () => {
      live = false;
    };
  }, [url, cacheKey]);
  if (source.kind === 'failed') return <>{props.errorView}</>;
  const box: CSSProperties = { position: 'relative', width: props.width ?? '100%', height: props.height ?? '100%' };
  return (
    <span style={{ ...box, display: 'block' }}>
      {source.kind === 'ready' && (
        <img
          data-testid={props.testId}
          src={source.src}
          alt=""
          draggable={false}
          onLoad={() => setDrawn(true)}
          onError={() => {
            forget(cacheKey);
            setSource({ kind: 'failed' });
          }}
          style={{ display: 'block', width: '100%', height: '100%', objectFit: props.fit, opacity: drawn ? 1 : 0, transition: `opacity ${fadeInMs}ms ease-in` }}
        />
      )}
      <span
        aria-hidden={drawn}
        style={{ position: 'absolute', inset: 0, opacity: drawn ? 0 : 1, transition: `opacity ${fadeOutMs}ms ease-out`, pointerEvents: 'none' }}
      >
        {props.placeholder ?? <NoteCachedImageLoading />}
      </span>
    </span>
  );
}
