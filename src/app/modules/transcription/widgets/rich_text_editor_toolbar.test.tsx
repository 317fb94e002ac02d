// @vitest-environment jsdom
import { act } from 'react';
import { type Root, createRoot } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useClock } from '../../../../core/clock';
import { FakeClock } from '../../../../../testing/fake_clock';
import { OnePagerEditorToolbar } from './one_pager_editor_toolbar';
import { EditorActiveState, RichTextEditorToolbar } from './rich_text_editor_toolbar';

// React reads this global to learn that the environment supports act; without it, updates wrapped
// in act log warnings.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

describe('rich text editor toolbar', () => {
  let root: Root;
  let container: HTMLElement;
  let commands: Array<[string, string | undefined]>;

  // A fresh root for each test also means a fresh toolbar, so the mode one test switched to does
  // not leak into the next.
  beforeEach(() => {
    container = document.createElement('div');
    document.body.append(container);
    root = createRoot(container);
    commands = [];
  });
  afterEach(() => {
    act(() => root.unmount());
    container.remove();
  });

  // The state passed here stays as it is until show runs again: tapping a button records a command
  // but does not change which formats are lit.
  const show = (state: EditorActiveState): void =>
    act(() => root.render(<RichTextEditorToolbar activeState={state} onCommand={(c, v) => void commands.push([c, v])} onHideKeyboard={() => undefined} />));
  const button = (id: string): HTMLButtonElement => container.querySelector(`[data-testid="${id}"]`)!;
  const pressed = (id: string): boolean => button(id).getAttribute('aria-pressed') === 'true';
  // Inside act, the re-render that a mode change causes is finished before the next expectation
  // reads the DOM.
  const tap = (id: string): void => act(() => button(id).click());

  it('marks the heading entry with the caret block, and in heading mode that level but not "T"', () => {
    show(new EditorActiveState(new Set(), 'h2'));
    expect(button('editor-toolbar-heading-entry').textContent).toBe('H2');
    expect(pressed('editor-toolbar-heading-entry')).toBe(true);
    tap('editor-toolbar-heading-entry');
    expect(pressed('editor-toolbar-h2')).toBe(true);
    expect(pressed('editor-toolbar-paragraph')).toBe(false);
    // Sending a level leaves the bar in heading mode, which the data-mode check below confirms;
    // only the back button returns it to main.
    tap('editor-toolbar-h3');
    expect(commands).toEqual([['formatBlock', '<h3>']]);
    expect(container.querySelector('[role="toolbar"]')?.getAttribute('data-mode')).toBe('heading');
    tap('editor-toolbar-paragraph');
    expect(commands[1]).toEqual(['formatBlock', '<div>']);
    tap('editor-toolbar-back');
    expect(container.querySelector('[role="toolbar"]')?.getAttribute('data-mode')).toBe('main');
  });

  // No row has a heading block, so the entry falls back to an unlit "H1" and "T" is lit in heading
  // mode, even for a quote or a block the bar has no button for.
  it.each([
    ['bold alone marks the inline entry', new EditorActiveState(new Set(['bold']), 'p'), { inline: true, heading: false, quote: false, paragraph: true }],
    ['a quote marks the quote and "T"', new EditorActiveState(new Set(), 'blockquote'), { inline: false, heading: false, quote: true, paragraph: true }],
    ['an unknown block marks only "T"', new EditorActiveState(new Set(), 'pre'), { inline: false, heading: false, quote: false, paragraph: true }],
  ])('%s', (_name, state, expected) => {
    show(state);
    expect(pressed('editor-toolbar-inline-entry')).toBe(expected.inline);
    expect(pressed('editor-toolbar-heading-entry')).toBe(expected.heading);
    expect(button('editor-toolbar-heading-entry').textContent).toBe('H1');
    expect(pressed('editor-toolbar-quote')).toBe(expected.quote);
    tap('editor-toolbar-heading-entry');
    expect(pressed('editor-toolbar-paragraph')).toBe(expected.paragraph);
    // The prefix also fits the heading entry and the hide-keyboard button, but the entry is not
    // rendered in heading mode and the other is never pressed, so a match could only be a level
    // button.
    expect(container.querySelectorAll('[data-testid^="editor-toolbar-h"][aria-pressed="true"]')).toHaveLength(0);
  });
});

describe('one-pager editor toolbar', () => {
  let clock: FakeClock;
  let restore: ReturnType<typeof useClock>;
  beforeEach(() => {
    clock = new FakeClock();
    // Keeps what useClock hands back, so that the afterEach can put it in place again and the fake
    // clock does not outlive the test.
    restore = useClock(clock);
  });
  afterEach(() => void useClock(restore));

  // The extra fields are spread last, so they add to the two base fields or override them.
  const message = (focused: boolean, extra: Record<string, unknown> = {}): string => JSON.stringify({ hasSelection: false, focused, ...extra });

  it('shows only once enabled and focused, and survives a blur that focus undoes within 180 ms', async () => {
    const run = vi.fn(async () => undefined);
    const toolbar = new OnePagerEditorToolbar({ runJavaScript: run }, () => undefined);
    // Focus reported before enabling does not count later: setEnabled alone leaves the bar hidden,
    // and it takes a new focused message to show it.
    toolbar.onMessage(message(true));
    toolbar.setEnabled(true);
    expect(toolbar.isShown).toBe(false);
    toolbar.onMessage(message(true, { bold: false, italic: true }));
    expect(toolbar.isShown).toBe(true);
    // A format reported as false is left out of the set, and a message without a block gives "".
    expect([...toolbar.activeState.activeCommands]).toEqual(['italic']);
    expect(toolbar.activeState.block).toBe('');
    toolbar.onMessage(message(false));
    // One millisecond short of the 180 ms limit, so the hide is still pending when focus comes
    // back.
    await clock.advance(179);
    toolbar.onMessage(message(true, { block: 'H2' }));
    // Runs far past the old deadline: had the refocus not cancelled the pending hide, the bar
    // would be gone by now. The block "H2" also arrives in lower case.
    await clock.advance(500);
    expect(toolbar.isShown).toBe(true);
    expect(toolbar.activeState.block).toBe('h2');
    toolbar.onMessage(message(false));
    await clock.advance(180);
    expect(toolbar.isShown).toBe(false);
  });

  // Of three exec calls only the middle one reaches the page: the first comes before enabling, and
  // the last after dispose, which a later setEnabled(true) does not undo. In the expected script
  // the arguments are quoted as string literals, and "?.(" makes the call a no-op on a page that
  // does not define the function.
  it('sends a command only while enabled and not disposed', async () => {
    const run = vi.fn(async () => undefined);
    const toolbar = new OnePagerEditorToolbar({ runJavaScript: run }, () => undefined);
    await toolbar.exec('bold');
    toolbar.setEnabled(true);
    await toolbar.exec('formatBlock', '<h2>');
    toolbar.dispose();
    toolbar.setEnabled(true);
    await toolbar.exec('italic');
    expect(run.mock.calls).toEqual([['window.__tavlinoOnePagerExecFormat?.("formatBlock", "<h2>");']]);
  });
});
