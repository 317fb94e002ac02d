// @vitest-environment jsdom
import { observable, runInAction } from 'mobx';
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useMountedRoot } from '../../../../../testing/mounted_root';
import { FakeBrowserHooks } from '../../../../../testing/render_harness';
import { useBrowserHooks } from '../../../../platform/web/browser_hooks';
import type { ScreenContext } from '../../../../shared/widgets/dialog_overlay';
import type { SummaryPreferenceController } from '../controllers/summary_preference_controller';
import { SpeechLanguagePreferenceCard, reorderRowShift } from './speech_language_preference_card';

// Covers the drag of the spoken languages card, first as plain arithmetic on row shifts and then
// as a full gesture on a mounted card. The gesture test replaces the browser hooks, so the frame
// between letting go and gliding passes only when the test flushes it. Its controller is a small
// observable whose reorder takes effect at once, which lets each step be read back from the inline
// styles of the rows.
describe('the spoken languages card', () => {
  it.each([
    ['rows the first row is dragged over move up', 0, 140, [0, -64, -64, 0]],
    ['rows the last row is dragged over move down', 3, -70, [0, 0, 64, 0]],
    ['a drag of less than half a row moves nothing', 1, 31, [0, 0, 0, 0]],
    ['a drag past the end stops at the last row', 2, 500, [0, 0, 0, -64]],
  ])('%s', (_case, dragged, dy, shifts) => {
    // The dragged row follows the pointer, so its entry is fixed at 0. In the first case 140 / 64
    // rounds to 2, so the slot is 2 and rows 1 and 2 move up by 64.
    expect([0, 1, 2, 3].map((i) => (i === dragged ? 0 : reorderRowShift(i, dragged, dy, 4)))).toEqual(shifts);
  });

  describe('dragging a row by its handle', () => {
    const mounted = useMountedRoot();
    let hooks: FakeBrowserHooks;
    let restore: () => void;
    beforeEach(() => {
      hooks = new FakeBrowserHooks();
      const previous = useBrowserHooks(hooks);
      // The hooks are global to the module, so the previous ones are put back after each test.
      restore = () => useBrowserHooks(previous);
    });
    afterEach(() => restore());

    it('moves the rows it passes aside, then lets the dropped row glide into its new place', () => {
      const controller = observable({
        speechLanguages: ['en', 'ja', 'ko'],
        displayOptions: [],
        options: [],
        openRowCode: null as string | null,
        hasDictionary: false,
        loadFailed: false,
        loadingOptions: false,
        hasUnsavedSpeechLanguages: false,
        savingSpeechLanguages: false,
        set(fields: { openRowCode: string | null }) {
          runInAction(() => Object.assign(this, fields));
        },
        reorderSpeechLanguages(from: number, to: number) {
          const list = [...this.speechLanguages];
          const [moved] = list.splice(from, 1);
          // The target is counted with the dragged row still in the list, so a downward move loses
          // one after the removal: from 0 to 2 inserts at 1 and gives ja, en, ko.
          list.splice(from < to ? to - 1 : to, 0, moved!);
          runInAction(() => (this.speechLanguages = list));
          return Promise.resolve(true);
        },
      });
      act(() =>
        mounted.root.render(<SpeechLanguagePreferenceCard controller={controller as unknown as SummaryPreferenceController} context={{} as ScreenContext} />),
      );
      const slots = () => [...mounted.box.querySelectorAll<HTMLElement>('[data-testid="speech-language-slot"]')];
      const seen = () =>
        slots().map(
          (s) => `${s.querySelector('[data-code]')?.getAttribute('data-code')} ${s.style.transform} ${s.style.transition === 'none' ? 'still' : 'moving'}`,
        );
      const handle = slots()[0]!.querySelector('[data-testid="speech-language-drag"]')!;
      // These are mouse events with pointer names and carry no pointer id; the card compares the
      // ids of press and move, and two missing ids match.
      const pointer = (type: string, clientY: number) => act(() => void handle.dispatchEvent(new MouseEvent(type, { bubbles: true, clientY })));

      pointer('pointerdown', 100);
      pointer('pointermove', 170);
      // 70 / 64 rounds to 1, so only ja steps aside, by a full row, while en follows the pointer
      // by the exact distance.
      expect(seen()).toEqual(['en translateY(70px) still', 'ja translateY(-64px) moving', 'ko translateY(0px) moving']);
      pointer('pointerup', 170);
      expect(controller.speechLanguages).toEqual(['ja', 'en', 'ko']);
      // The new slot accounts for 64 of the 70 pixels, so en starts 6 below its place, with
      // transitions off for every row.
      expect(seen()).toEqual(['ja translateY(0px) still', 'en translateY(6px) still', 'ko translateY(0px) still']);
      // Flushing runs the waiting callback, which turns the transitions on and sets the offset to
      // 0.
      act(() => hooks.flushFrames());
      expect(seen()).toEqual(['ja translateY(0px) moving', 'en translateY(0px) moving', 'ko translateY(0px) moving']);
    });
  });
});
