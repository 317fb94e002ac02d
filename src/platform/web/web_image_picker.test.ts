// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryFileSystem } from '../../../testing/memory_file_system';
import type { NativeChannels } from '../native_channels';
import { WebImagePicker, withWebNoteImagePicker } from './web_image_picker';

function picture(name: string, type = 'image/jpeg'): File {
  const bytes = new Uint8Array([0xff, 0xd8, 0xff]);
  return new File([bytes], name, { type });
}

/** The next chooser the page opens is answered with `files` (none closes it), and remembered. */
function answerChooser(files: File[]): HTMLInputElement[] {
  const opened: HTMLInputElement[] = [];
  // The picker creates its input itself, so the click is replaced on the prototype, which covers
  // an input the test cannot reach beforehand. Answering inside the click works because
  // `chooseFiles` adds its listeners before it clicks.
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    opened.push(this);
    if (files.length > 0) {
      // `files` cannot be assigned a plain array, so an own property on this one input covers the
      // prototype's accessor.
      Object.defineProperty(this, 'files', { value: files });
      this.dispatchEvent(new Event('change'));
    } else this.dispatchEvent(new Event('cancel'));
  });
  return opened;
}

// The click is replaced on a shared prototype, so it would otherwise stay in place for the tests
// that follow.
afterEach(() => vi.restoreAllMocks());

describe('web note pictures', () => {
  it('takes a camera picture through a capturing file input into a temporary host path', async () => {
    const files = new MemoryFileSystem();
    const opened = answerChooser([picture('shot.jpg')]);
    const path = await new WebImagePicker(files).pickImage('camera');
    // The digits are the clock's reading at the pick, which the test does not fix.
    expect(path).toMatch(/^\/temporary\/picked_images\/\d+\/shot\.jpg$/);
    expect(await files.readFile(path!)).toEqual(new Uint8Array([0xff, 0xd8, 0xff]));
    expect(opened[0].getAttribute('capture')).toBe('environment');
    expect(await new WebImagePicker(files).retrieveLostData()).toBeNull();
  });

  it('answers the gallery call itself, keeping at most the maximum and counting the rest as skipped', async () => {
    const port = new MemoryFileSystem();
    const host = { invokeMethod: vi.fn(async () => 'host') } as unknown as NativeChannels;
    const channels = withWebNoteImagePicker(host, port);
    answerChooser([picture('image.jpg'), picture('b.txt', 'text/plain'), picture('image.jpg', 'image/png'), picture('d.jpg')]);
    const reply = (await channels.invokeMethod('com.korvat.tavlino/note_image_picker', 'pickImages', { maxAssets: 2 })) as Record<string, unknown>;
    // Four files are chosen: the text file is dropped by its type, and the maximum of 2 keeps the
    // first two of the three pictures left. Skipped is therefore 4 - 2 = 2, which counts both the
    // text file and "d.jpg".
    expect([reply.skippedCount, reply.cancelled]).toEqual([2, false]);
    const [first, second] = reply.paths as string[];
    expect(first).toMatch(/^\/support\/note_images\/picked_\d+\/\d+\/image\.jpg$/);
    // Both kept files are named "image.jpg", so only the position folder, 0 or 1, keeps the second
    // from being written over the first.
    expect(new Set([first, second]).size).toBe(2);
    vi.restoreAllMocks();
    answerChooser([]);
    expect(await channels.invokeMethod('com.korvat.tavlino/note_image_picker', 'pickImages', { maxAssets: 2 })).toEqual({
      paths: [],
      skippedCount: 0,
      cancelled: true,
    });
    // A call on another channel passes through to the wrapped channels.
    expect(await channels.invokeMethod('other', 'x')).toBe('host');
  });
});
