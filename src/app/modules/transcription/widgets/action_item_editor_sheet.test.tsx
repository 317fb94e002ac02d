// @vitest-environment jsdom
import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { useMountedRoot } from '../../../../../testing/mounted_root';
import { WindowMetricsScope, zeroInsets } from '../../../../shared/layout/app_layout';
import type { TranscriptionActionItemsController } from '../controllers/transcription_action_items_controller';
import { ActionItemEditorPanel } from './action_item_editor_sheet';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

describe('the to-do editor sheet', () => {
  const mounted = useMountedRoot();
  // Holds an idle editor with an empty draft; the cast lets the few members given here pass for
  // the whole controller.
  const items = { isSavingDraft: false, editingItem: null, canSave: false, draftText: '', _set: () => {} } as unknown as TranscriptionActionItemsController;

  it('keeps the bottom safe area only while the keyboard is hidden, and gives up the room the keyboard takes', () => {
    // Renders the panel again in the same root for a keyboard of the given height and returns its
    // inline height and height limit. The other metrics stay fixed, so any difference between two
    // calls comes from the keyboard.
    const layout = (keyboard: number): [string, string] => {
      const metrics = {
        size: { width: 390, height: 844 },
        padding: { ...zeroInsets, top: 47, bottom: 34 },
        viewPadding: zeroInsets,
        viewInsets: { ...zeroInsets, bottom: keyboard },
        textScale: 1,
      };
      act(() =>
        mounted.root.render(
          <WindowMetricsScope metrics={metrics}>
            <ActionItemEditorPanel items={items} />
          </WindowMetricsScope>,
        ),
      );
      const panel = mounted.box.querySelector<HTMLElement>('[data-testid="action-item-editor"]')!;
      return [panel.style.height, panel.style.maxHeight];
    };
    // With no keyboard, the 34 px bottom inset is part of the height, and the limit is the window
    // less the top inset: 844 - 47 = 797.
    const [hiddenHeight, hiddenRoom] = layout(0);
    expect(hiddenHeight).toContain('+ 34px');
    expect(hiddenRoom).toContain('797px');
    // The keyboard covers the bottom area, so the inset drops to 0 and the limit shrinks by
    // another 300: 797 - 300 = 497.
    const [shownHeight, shownRoom] = layout(300);
    expect(shownHeight).toContain('+ 0px');
    expect(shownRoom).toContain('497px');
  });

  it('shows a turning circle in place of "Save" while the draft is saved, and takes no typing meanwhile', () => {
    const saving = { ...items, isSavingDraft: true, canSave: false } as unknown as TranscriptionActionItemsController;
    act(() => mounted.root.render(<ActionItemEditorPanel items={saving} />));
    const save = mounted.box.querySelector('[data-testid="action-item-editor-save"]')!;
    const field = mounted.box.querySelector<HTMLTextAreaElement>('[data-testid="action-item-editor-field"]')!;
    // The empty text shows that the circle replaces the label and does not merely stand beside it.
    expect([save.querySelector('[role="progressbar"]') !== null, save.textContent, field.disabled]).toEqual([true, '', true]);
  });
});
