// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FileSystem } from '../file_system';
import type { NativeChannels } from '../native_channels';
import { WebImagePicker, withWebNoteImagePicker } from './web_image_picker';

function hostFiles(): { port: FileSystem; written: Map<string, Uint8Array> } {
  const written = new Map<string, Uint8Array>();
  const port = {
    root: (name: string) => `/phone/${name}`,
    mkdir: async () => {},
    writeFile: async (path: string, data: Uint8Array) => void written.set(path, data),
  } as unknown as FileSystem;
  return { port, written };
}

function picture(name: string, type = 'image/jpeg'): File {
  const bytes = new Uint8Array([0xff, 0xd8, 0xff]);
  const file = new File([bytes], name, { type });
  Object.defineProperty(file, 'arrayBuffer', { value: async () => bytes.buffer });
  return file;
}

/** The next chooser the page opens is answered with `files` (none closes it), and remembered. */
function answerChooser(files: File[]): HTMLInputElement[] {
  const opened: HTMLInputElement[] = [];
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    opened.push(this);
    if (files.length > 0) {
      Object.defineProperty(this, 'files', { value: files });
      this.dispatchEvent(new Event('change'));
    } else this.dispatchEvent(new Event('cancel'));
  });
  return opened;
}

afterEach(() => vi.restoreAllMocks());

describe('web note pictures', () => {
  it('takes a camera picture through a capturing file input into a temporary host path', async () => {
    const { port, written } = hostFiles();
    const opened = answerChooser([picture('shot.jpg')]);
    const path = await new WebImagePicker(port).pickImage('camera');
    expect(path).toMatch(/^\/phone\/temporary\/picked_images\/\d+_shot\.jpg$/);
    expect(written.get(path!)).toEqual(new Uint8Array([0xff, 0xd8, 0xff]));
    expect(opened[0].getAttribute('capture')).toBe('environment');
    expect(await new WebImagePicker(port).retrieveLostData()).toBeNull();
  });

  it('answers the gallery call itself, keeping at most the maximum and counting the rest as skipped', async () => {
    const { port } = hostFiles();
    const host = { invokeMethod: vi.fn(async () => 'host') } as unknown as NativeChannels;
    const channels = withWebNoteImagePicker(host, port);
    answerChooser([picture('image.jpg'), picture('b.txt', 'text/plain'), picture('image.jpg', 'image/png'), picture('d.jpg')]);
    const reply = (await channels.invokeMethod('com.korvat.tavlino/note_image_picker', 'pickImages', { maxAssets: 2 })) as Record<string, unknown>;
    expect([reply.skippedCount, reply.cancelled]).toEqual([2, false]);
    const [first, second] = reply.paths as string[];
    expect(first).toMatch(/^\/phone\/support\/note_images\/picked_\d+\/\d+_image\.jpg$/);
    expect(new Set([first, second]).size).toBe(2);
    vi.restoreAllMocks();
    answerChooser([]);
    expect(await channels.invokeMethod('com.korvat.tavlino/note_image_picker', 'pickImages', { maxAssets: 2 })).toEqual({ paths: [], skippedCount: 0, cancelled: true });
    expect(await channels.invokeMethod('other', 'x')).toBe('host');
  });
});
