// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryFileSystem } from '../../../testing/memory_file_system';
import { WebPickers } from './web_pickers';
import { useClock } from '../../core/clock';
import { FakeClock } from '../../../testing/fake_clock';

/** The next chooser the page opens is answered with `file`, or closed without one. */
function answerChooser(file: File | null): void {
  // The input exists only once the picker has made it, so the click is replaced for all inputs,
  // and the event is sent from within it.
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
  // Each row is a chosen name and the name it is saved under. For 'a:b|c?.m4a' the colon, bar and
  // question mark each become an underscore, and ' .hidden.mp3' loses its leading blank and dot.
  // The path in '../../../../evil.m4a' is no reason to refuse it, as only the last part counts.
  it.each([
    ['Meeting.OPUS', 'Meeting.OPUS'],
    ['my song.mp3', 'my song.mp3'],
    ['../../../../evil.m4a', 'evil.m4a'],
    ['C:\\music\\talk.wav', 'talk.wav'],
    ['', 'picked'],
    ['a:b|c?.m4a', 'a_b_c_.m4a'],
    [' .hidden.mp3', 'hidden.mp3'],
    // Nothing visible left: named as an unnamed pick is, keeping its extension.
    ['\u200b\u200b.m4a', 'picked.m4a'],
    ['\ufeff \u2060', 'picked'],
    ['cafe\u200d.m4a', 'cafe\u200d.m4a'],
  ])('writes the chosen %j to a temporary host path of its own, named %j', async (name, saved) => {
    const files = new MemoryFileSystem();
    const bytes = new Uint8Array([1, 2, 3]);
    answerChooser(new File([bytes], name));
    const path = (await new WebPickers(files).pickFile())!.files[0].path!;
    // The `?? []` turns a path of another shape into undefined parts, so the next line reports the
    // mismatch instead of the destructuring throwing.
    const [, folder, stamp, file] = path.match(/^(\/temporary\/picked)\/(\d+)\/([^/]+)$/) ?? [];
    expect([folder, stamp !== undefined, file]).toEqual(['/temporary/picked', true, saved]);
    expect(await files.readFile(path)).toEqual(bytes);
    expect(document.querySelectorAll('input').length).toBe(0);
  });

  // The last path part decides: 'music/../..' ends in '..', and '...m4a' has only '..' before its
  // last dot. The NUL is refused wherever it stands in that part.
  it.each(['..', '...m4a', '.', 'a\u0000b.m4a', 'music/../..'])('refuses a pick named %j before copying anything', async (name) => {
    const files = new MemoryFileSystem();
    answerChooser(new File([new Uint8Array([1])], name));
    await expect(new WebPickers(files).pickFile()).rejects.toThrow('unusable name');
    // The name is checked before `uploadChosen` makes its folder, so not even an empty one is
    // left.
    expect(await files.exists('/temporary/picked')).toBe(false);
  });

  it('a copy the host cut fails the pick at once, and its folder goes once the host answers again', async () => {
    const clock = new FakeClock();
    const previous = useClock(clock);
    try {
      const files = new MemoryFileSystem();
      // Bound before the spy takes its place, so the replacement can still open a real handle.
      const open = files.open.bind(files);
      vi.spyOn(files, 'open').mockImplementation(async (path, mode) => {
        const handle = await open(path, mode);
        // The folder and the file are made and only the write fails, which is the case where a
        // partial copy has to be removed.
        vi.spyOn(handle, 'writeAt').mockRejectedValue(new Error('The host is away'));
        return handle;
      });
      let away = true;
      const removals: string[] = [];
      vi.spyOn(files, 'delete').mockImplementation(async (path) => {
        removals.push(`${path} ${away ? 'refused' : 'done'}`);
        if (away) throw new Error('The host is away');
      });
      answerChooser(new File([new Uint8Array([1])], 'talk.m4a'));
      await expect(new WebPickers(files).pickFile()).rejects.toThrow('The host is away');
      // The folder is named by the clock's reading at the pick, so it is worked out before the
      // clock moves.
      const folder = `/temporary/picked/${clock.now()}`;
      // The first removal is tried as soon as the copy fails, and the second after the first pause
      // of 1000 ms; both meet a host that is away.
      await clock.advance(1000);
      expect(removals).toEqual([`${folder} refused`, `${folder} refused`]);
      away = false;
      // A day is far longer than all the remaining pauses together, so the single "done" also
      // shows that the attempts stop once one succeeds.
      await clock.advance(24 * 3600_000);
      expect(removals).toEqual([`${folder} refused`, `${folder} refused`, `${folder} done`]);
    } finally {
      // The clock is shared by the whole module, so the earlier one is put back even when an
      // expectation fails.
      useClock(previous);
    }
  });

  it('answers null when the chooser is closed', async () => {
    answerChooser(null);
    expect(await new WebPickers(new MemoryFileSystem()).pickVideo()).toBeNull();
  });
});
