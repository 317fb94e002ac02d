// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import {
  onePagerEditingStateScript,
  onePagerExecFormatScript,
  onePagerHasChangesScript,
  onePagerHeightReporterScript,
  onePagerReadBodyScript,
} from './one_pager_page_scripts';

/** A page of its own in a frame, so each test starts with a clean window. */
function page(html: string) {
  // A frame has no contentWindow until it is attached to the document, so it is appended before
  // the window is read.
  const frame = document.createElement('iframe');
  document.body.append(frame);
  const window = frame.contentWindow as Window & typeof globalThis & { eval(script: string): unknown };
  // jsdom cannot scroll a page; the scripts put it back where it was scrolled as an edit starts or ends.
  window.scrollTo = () => {};
  window.document.open();
  window.document.write(html);
  window.document.close();
  // The scripts post only to a channel they find on the window, so all three exist before any
  // script runs. The keys must equal the channel constants.
  const messages: Record<string, string[]> = { TavlinoOnePagerHeight: [], TavlinoOnePagerCaret: [], TavlinoOnePagerFormat: [] };
  for (const name of Object.keys(messages)) {
    (window as unknown as Record<string, unknown>)[name] = { postMessage: (text: string) => messages[name]!.push(text) };
  }
  // The frame's own eval runs the text in that frame's global scope, so `window` and `document` in
  // a script mean this page and not the test's.
  const run = (script: string): unknown => window.eval(script);
  return { window, document: window.document, messages, run, close: () => frame.remove() };
}

describe('one-pager page scripts', () => {
  it('a second height reporter resends the height; unforced changes of 2 px or less are not sent', () => {
    const p = page('<html><body><p>x</p></body></html>');
    let height = 2000;
    // jsdom does no layout, so the height is supplied here. The getter reads the variable each
    // time, which lets later assignments resize the page. A scroll height counts only above the
    // window height plus 1.
    Object.defineProperty(p.document.body, 'scrollHeight', { get: () => height });
    // The first run installs the reporter and only starts its 80 ms timer, so it posts nothing
    // yet. The second finds the installed flag and sends at once, hence a single '2000'.
    p.run(onePagerHeightReporterScript);
    p.run(onePagerHeightReporterScript);
    expect(p.messages.TavlinoOnePagerHeight).toEqual(['2000']);
    p.run(onePagerHeightReporterScript);
    expect(p.messages.TavlinoOnePagerHeight).toEqual(['2000', '2000']);
    const report = (): unknown => p.run('window.__tavlinoReportOnePagerHeight(false)');
    // The last sent height is 2000: 2002 differs by 2 and is dropped without becoming the new
    // reference, so 2003 differs by 3 and is sent.
    height = 2002;
    report();
    height = 2003;
    report();
    expect(p.messages.TavlinoOnePagerHeight).toEqual(['2000', '2000', '2003']);
    p.close();
  });

  it('editing tightens the page viewport and restores it after; a page without one gets one only while editing', () => {
    const p = page('<html><head><meta name="viewport" content="width=600, maximum-scale=3"></head><body><p>x</p></body></html>');
    const content = (): string | null | undefined => p.document.querySelector('meta[name="viewport"]')?.getAttribute('content');
    // The old maximum-scale is filtered out, the width is kept, the absent initial-scale is added
    // and the two zoom limits go last.
    p.run(onePagerEditingStateScript(true));
    expect(content()).toBe('width=600, initial-scale=1.0, maximum-scale=1.0, user-scalable=no');
    expect(p.document.body.getAttribute('contenteditable')).toBe('true');
    p.run(onePagerEditingStateScript(false));
    expect(content()).toBe('width=600, maximum-scale=3');
    expect(p.document.body.hasAttribute('contenteditable')).toBe(false);

    const bare = page('<html><head></head><body><p>x</p></body></html>');
    bare.run(onePagerEditingStateScript(true));
    expect(bare.document.querySelector('meta[name="viewport"]')?.getAttribute('content')).toBe(
      'width=device-width, initial-scale=1.0, maximum-scale=1.0, user-scalable=no',
    );
    // A tag the script created itself is removed, not just emptied.
    bare.run(onePagerEditingStateScript(false));
    expect(bare.document.querySelector('meta[name="viewport"]')).toBeNull();
    p.close();
    bare.close();
  });

  it('keeps the first baseline, and an edit back to it counts as no change; the read body drops the editing attribute', () => {
    const p = page('<html><body><p>one</p></body></html>');
    // No editing script has run yet, so the page has no comparison function and the answer falls
    // back to false.
    expect(p.run(onePagerHasChangesScript)).toBe(false);
    p.run(onePagerEditingStateScript(true));
    const paragraph = p.document.querySelector('p')!;
    paragraph.textContent = 'two';
    // Running it again on the changed page must not move the baseline from 'one' to 'two', or the
    // next check would be false.
    p.run(onePagerEditingStateScript(true));
    expect(p.run(onePagerHasChangesScript)).toBe(true);
    // The attribute is dropped from a clone, so the page's own paragraph still carries it after
    // the read.
    paragraph.setAttribute('contenteditable', 'true');
    expect(p.run(onePagerReadBodyScript)).toBe('<p>two</p>');
    paragraph.removeAttribute('contenteditable');
    paragraph.textContent = 'one';
    expect(p.run(onePagerHasChangesScript)).toBe(false);
    p.close();
  });

  it('sends one format message for two identical states, again when forced, and refuses commands while not editable', async () => {
    const p = page('<html><body><p>one</p></body></html>');
    const exec = vi.fn(() => true);
    // The report leaves out a key whose query throws, so the key list below needs these stubs. The
    // upper-case 'P' shows that the block name is lowered.
    Object.assign(p.document, { execCommand: exec, queryCommandState: () => false, queryCommandValue: () => 'P' });
    p.run(onePagerEditingStateScript(true));
    await vi.waitFor(() => expect(p.messages.TavlinoOnePagerFormat).toHaveLength(1));
    const state = JSON.parse(p.messages.TavlinoOnePagerFormat[0]!) as Record<string, unknown>;
    expect(Object.keys(state)).toEqual([
      'hasSelection',
      'focused',
      'bold',
      'italic',
      'underline',
      'strikeThrough',
      'insertUnorderedList',
      'insertOrderedList',
      'block',
    ]);
    expect(state.block).toBe('p');
    // Unforced and with unchanged text, this report is dropped when its frame comes; the two
    // awaited frames give it time to run.
    p.run('window.__tavlinoReportOnePagerFormat(false)');
    await new Promise((resolve) => p.window.requestAnimationFrame(() => resolve(null)));
    await new Promise((resolve) => p.window.requestAnimationFrame(() => resolve(null)));
    expect(p.messages.TavlinoOnePagerFormat).toHaveLength(1);
    // A click forces the report, so the same text is posted again.
    p.document.dispatchEvent(new p.window.Event('click'));
    await vi.waitFor(() => expect(p.messages.TavlinoOnePagerFormat).toHaveLength(2));

    p.run(onePagerExecFormatScript('bold'));
    expect(exec).toHaveBeenCalledWith('bold', false, null);
    exec.mockClear();
    // Switching off clears the enabled flag, so the command returns before its first execCommand
    // call.
    p.run(onePagerEditingStateScript(false));
    p.run(onePagerExecFormatScript('formatBlock', '<h2>'));
    expect(exec).not.toHaveBeenCalled();
    p.close();
  });
});
