// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FileSystem } from '../file_system';
import { WebPickers } from './web_pickers';

function hostFiles(): { port: FileSystem; written: Map<string, Uint8Array> } {
  const written = new Map<string, Uint8Array>();
  const port = {
    root: () => '/phone/tmp',
    mkdir: async () => {},
    writeFile: async (path: string, data: Uint8Array) => void written.set(path, data),
  } as unknown as FileSystem;
  return { port, written };
}

/** The next chooser the page opens is answered with `file`, or closed without one. */
function answerChooser(file: File | null): void {
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    if (file) {
      Object.defineProperty(this, 'files', { value: [file] });
      this.dispatchEvent(new Event('change'));
    } else {
      this.dispatchEvent(new Event('cancel'));
    }
  });
}

afterEach(() => vi.restoreAllMocks());

describe('WebPickers', () => {
  it('writes the chosen file to a temporary host path under a safe name', async () => {
    const { port, written } = hostFiles();
    const bytes = new Uint8Array([1, 2, 3]);
    const file = new File([bytes], '../my song.mp3');
    Object.defineProperty(file, 'arrayBuffer', { value: async () => bytes.buffer });
    answerChooser(file);
    const result = await new WebPickers(port).pickFile();
    const path = result!.files[0].path!;
    expect(path).toMatch(/^\/phone\/tmp\/picked\/\d+_.+_my_song\.mp3$/);
    expect(path).not.toContain('..');
    expect(written.get(path)).toEqual(bytes);
    expect(document.querySelectorAll('input').length).toBe(0);
  });

  it('answers null when the chooser is closed', async () => {
    answerChooser(null);
    expect(await new WebPickers(hostFiles().port).pickVideo()).toBeNull();
  });
});
