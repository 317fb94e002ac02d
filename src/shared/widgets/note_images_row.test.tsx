// @vitest-environment jsdom
import { act } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakePlatform, fakePlatform } from '../../../testing/fake_platform';
import { useMountedRoot } from '../../../testing/mounted_root';
import { setPlatform } from '../../platform/platform';
import type { DownloadResult } from '../../platform/http_files';
import { NoteImageRef, NoteImageUploadStatus as U } from '../models/recording_note';
import { noteImageCachePath } from './note_cached_image';
import { NoteImagesRow, type NoteImagesRowProps } from './note_images_row';
import { lp } from './design_tokens';

// Renders the row on a fake phone and checks what each tile shows, what a tap or key does, and
// when the add and remove controls appear. Downloads go to a stub that writes into the fake file
// store, so the cached image path can be followed without a network. Each test renders through
// `render` into a mounted root and reads the tiles back from the DOM in order.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * A ready picture with no source at all; each test adds just the fields that matter to it.
 */
const picture = (fields: Partial<ConstructorParameters<typeof NoteImageRef>[0]>) =>
  new NoteImageRef({ clientFileId: 'c', assetId: null, localPath: null, url: null, uploadStatus: U.ready, ...fields });

describe('the note picture row', () => {
  const mounted = useMountedRoot();
  let phone: FakePlatform;
  let download: ReturnType<typeof vi.fn<(url: string, path: string) => Promise<DownloadResult>>>;
  // The stub reads this when it is called, so a test can choose another status before it renders.
  let answer = 200;

  beforeEach(() => {
    answer = 200;
    phone = fakePlatform();
    // Acts like the platform's download: on 200 it stores one byte at the requested path, on any
    // other status it leaves no file.
    download = vi.fn(async (_url: string, path: string) => {
      if (answer === 200) phone.fakes.files.data.set(path, new Uint8Array([1]));
      return { status: answer, bytes: 1 };
    });
    // Replaces the global platform, because the components look it up themselves and do not take
    // it as a prop.
    setPlatform({
      ...phone,
      files: { ...phone.files, mkdir: async () => {}, delete: async () => {} },
      httpFiles: { downloadToFile: download, putFile: vi.fn() },
    });
    // Vitest runs a function returned from `beforeEach` as cleanup after the test, so the fake
    // does not leak into the next one.
    return () => setPlatform(null);
  });

  // Props are spread last, so a test can override the read-only defaults. Rendering twice in one
  // test updates the same tree and does not mount a new one.
  const render = async (props: Partial<NoteImagesRowProps> & { images: readonly NoteImageRef[] }) => {
    await act(async () => mounted.root.render(<NoteImagesRow maxImages={3} thumbSize={lp(64)} editable={false} {...props} />));
  };
  const tiles = () => [...mounted.box.querySelectorAll<HTMLElement>('[data-testid="note-image-tile"]')];
  /** What a tile shows: the address it loads, or its text. */
  const shown = (tile: HTMLElement) =>
    tile.querySelector('img')?.getAttribute('src') ?? (tile.querySelector('[role="progressbar"]') ? 'spinner' : tile.textContent);
  const cached = (assetId: string) => phone.files.urlFor(noteImageCachePath(assetId));

  // One picture for each branch that picks a tile's content. Fresh `clientFileId`s are needed
  // because the row uses them as React keys where there is no asset id, and the shared default
  // would repeat.
  it('draws each picture from where it can be had, or says why not', async () => {
    await render({
      images: [
        picture({ uploadStatus: U.uploading, localPath: '/phone/a.jpg' }),
        picture({ uploadStatus: U.failed, localPath: '/phone/b.jpg' }),
        picture({ assetId: 'asset-1', url: 'https://cdn.example/1?sig=a' }),
        picture({ url: 'https://cdn.example/plain.jpg' }),
        picture({ assetId: 'asset-2', url: '' }),
        picture({ uploadStatus: U.localPicked, localPath: '/phone/c.jpg' }),
        picture({}),
      ].map((p, i) => new NoteImageRef({ ...p, clientFileId: `c${i}` })),
    });
    // The third tile loads the stored copy although it has an address, because it also has an
    // asset id. The fifth has an asset id but an empty address, and the last has no source at all.
    expect(tiles().map(shown)).toEqual([
      'spinner',
      'Upload failed',
      cached('asset-1'),
      'https://cdn.example/plain.jpg',
      'Not loaded',
      phone.files.urlFor('/phone/c.jpg'),
      'Not loaded',
    ]);
  });

  // The second render changes only the query of the address. The picture is cached under its asset
  // id, so the one recorded download is the first address.
  it('downloads a picture once per asset id, whatever address it comes with, and keeps a path of its own for any id', async () => {
    await render({ images: [picture({ clientFileId: 'x', assetId: '../../evil', url: 'https://cdn.example/1?sig=a' })] });
    await render({ images: [picture({ clientFileId: 'x', assetId: '../../evil', url: 'https://cdn.example/1?sig=b' })] });
    expect(download.mock.calls.map(([url, path]) => [url, path])).toEqual([['https://cdn.example/1?sig=a', noteImageCachePath('../../evil')]]);
    // The file name is 64 hex digits whatever the id contains, so the dots and slashes of this id
    // do not act as folders in the path.
    expect(noteImageCachePath('../../evil')).toMatch(/^\/phone\/temporary\/note_image_cache\/[0-9a-f]{64}$/);
    expect(shown(tiles()[0]!)).toBe(cached('../../evil'));
  });

  it('a refused download shows that the picture did not load', async () => {
    answer = 404;
    await render({ images: [picture({ assetId: 'gone', url: 'https://cdn.example/gone' })] });
    expect(shown(tiles()[0]!)).toBe('Not loaded');
  });

  // The index handed to `onTap` is the position in the full list: the picture that opens reports
  // 2, although it is the only one of the three that can be opened.
  it('a tap retries a failed upload, opens a picture that is there, and does nothing while uploading', async () => {
    const retried: string[] = [];
    const opened: Array<[string, number]> = [];
    const images = [
      picture({ clientFileId: 'u', uploadStatus: U.uploading }),
      picture({ clientFileId: 'f', uploadStatus: U.failed }),
      picture({ clientFileId: 'r', localPath: '/phone/r.jpg' }),
    ];
    await render({ images, onRetry: (i) => retried.push(i.clientFileId), onTap: (i, index) => opened.push([i.clientFileId, index]) });
    for (const tile of tiles()) act(() => tile.click());
    expect([retried, opened]).toEqual([['f'], [['r', 2]]]);
    // Enter and Space press a tile as a button, and only one that a tap would press.
    for (const key of ['Enter', ' ']) for (const tile of tiles()) act(() => void tile.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true })));
    // One click plus two keys makes three calls for each active tile, while the uploading tile has
    // no handler and adds nothing.
    expect([retried, opened]).toEqual([
      ['f', 'f', 'f'],
      [
        ['r', 2],
        ['r', 2],
        ['r', 2],
      ],
    ]);
  });

  // `expected` is null when no row is drawn, otherwise the number of remove badges and whether the
  // add tile is there. With three pictures the room is used up, as 3 is not below the limit of 3.
  it.each([
    ['read-only without pictures takes no space', false, 0, null],
    ['editable without pictures offers the add tile alone', true, 0, [0, true]],
    ['editable with two offers the add tile after them', true, 2, [2, true]],
    ['editable with three offers no add tile', true, 3, [3, false]],
  ])('%s', async (_case, editable, count, expected) => {
    const images = Array.from({ length: count }, (_, i) => picture({ clientFileId: `p${i}`, localPath: `/phone/${i}.jpg` }));
    await render({ images, editable, onAdd: () => {}, onRemove: () => {} });
    const row = mounted.box.querySelector('[data-testid="note-images-row"]');
    // `row &&` passes null through when the component draws nothing, which is what the first case
    // expects.
    expect(row && [row.querySelectorAll('[data-testid="note-image-remove"]').length, row.querySelector('[data-testid="note-image-add"]') !== null]).toEqual(
      expected,
    );
  });
});
