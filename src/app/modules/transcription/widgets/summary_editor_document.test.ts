/*
 * Runs the built editor page inside jsdom and checks what it posts to its host, what content it
 * reads back and what it drops from a summary. openPage installs recording channels, a hand-driven
 * frame queue and a fake editor height before the markup is parsed, because the page script
 * reports while it loads. Reports the script defers to a frame appear only after flushFrames, so a
 * test changes the page, flushes, then looks at the recorded messages. The first test needs no
 * page and compares the generated HTML and CSS as text.
 */
import * as jsdom from 'jsdom';
import { describe, expect, it } from 'vitest';
import { SummaryEditorChannels, buildSummaryEditorDocumentCss, buildSummaryEditorHtml, summaryEditorAppearanceScript } from './summary_editor_document';

/**
 * ran stays undefined unless markup from a summary manages to execute, which is how a test detects
 * it.
 */
type PageWindow = Window & typeof globalThis & { __tvqEditor: { getHTML(): string; hasChanges(): boolean }; ran?: number; eval(script: string): unknown };

// The shared declaration of the package knows only the options the benchmarks use.
const { JSDOM } = jsdom as unknown as {
  /**
   * This mode executes the inline scripts of the page, without which the editor object would never
   * be published.
   */
  JSDOM: new (html: string, options: { runScripts: 'dangerously'; beforeParse(window: PageWindow): void }) => { window: PageWindow };
};

interface Page {
  window: PageWindow;
  sent: Array<[string, string]>;
  flushFrames(): void;
  setHeight(height: number): void;
}

/** The built document in a page whose frames and editor height the test drives. */
function openPage(content: string, summaryLanguage = ''): Page {
  const sent: Array<[string, string]> = [];
  let frames: Array<() => void> = [];
  let height = 100;
  const html = buildSummaryEditorHtml({ brightness: 'light', content, summaryLanguage, textDirection: 'ltr', textScale: 1 });
  const dom = new JSDOM(html, {
    runScripts: 'dangerously',
    beforeParse(window) {
      // The page script looks each channel up on window by name, so every one needs an object with
      // postMessage there.
      for (const name of Object.values(SummaryEditorChannels)) {
        Object.assign(window, { [name]: { postMessage: (m: string) => sent.push([name, m]) } });
      }
      // push returns the new queue length, which serves as the numeric frame handle.
      window.requestAnimationFrame = (fn: FrameRequestCallback) => frames.push(() => fn(0));
      // jsdom does no layout and measures everything as 0, and the script posts no height of 0, so
      // the editor element gets a height the test can set.
      Object.defineProperty(window.HTMLElement.prototype, 'scrollHeight', {
        get(this: HTMLElement) {
          return this.id === 'editor' ? height : 0;
        },
      });
    },
  });
  return {
    window: dom.window,
    sent,
    flushFrames() {
      // The queue is swapped before it runs, so frames requested by a callback wait for the next
      // round. The ready message needs two rounds; the limit of five stops callbacks that keep
      // rescheduling themselves.
      for (let round = 0; round < 5 && frames.length > 0; round++) {
        const due = frames;
        frames = [];
        for (const fn of due) fn();
      }
    },
    setHeight(next: number) {
      height = next;
    },
  };
}

describe('summary editor document', () => {
  it('builds the language, direction and style sheet into the page', () => {
    const html = buildSummaryEditorHtml({
      brightness: 'dark',
      content: '<p>hi</p>',
      summaryLanguage: 'chinese_simplified',
      textDirection: 'rtl',
      textScale: 1,
    });
    expect(html).toContain('<html lang="zh-CN" dir="rtl">');
    expect(html).toContain('<div class="markdown-body" id="editor" contenteditable="true"><p>hi</p></div>');
    // This language yields no tag, so the lang attribute is left out altogether.
    expect(buildSummaryEditorHtml({ brightness: 'light', content: '', summaryLanguage: 'english', textDirection: 'ltr', textScale: 1 })).toContain(
      '<html dir="ltr">',
    );
    // The typography layer belongs to the light look only.
    expect(buildSummaryEditorDocumentCss('light', 1)).toContain('#editor strong');
    expect(buildSummaryEditorDocumentCss('dark', 1)).not.toContain('#editor strong');
  });

  it('sends heights only when they moved by more than 2, and announces readiness after two frames', () => {
    const page = openPage('<p>text</p>');
    const heights = () => page.sent.filter(([c]) => c === SummaryEditorChannels.height).map(([, m]) => m);
    // 100 is posted on load. 101 and 102 are within 2 of it and are dropped; 103 differs by 3 and
    // is sent. The comparison is with the last height sent, not the last measured.
    for (const h of [101, 102, 103]) {
      page.setHeight(h);
      page.window.dispatchEvent(new page.window.Event('resize'));
      page.flushFrames();
    }
    expect(heights()).toEqual(['100', '103']);
    expect(page.sent.filter(([c]) => c === SummaryEditorChannels.ready)).toEqual([[SummaryEditorChannels.ready, '1']]);
  });

  it('protects formulas inside the page and reads an unedited summary back as unchanged', () => {
    const page = openPage('<p><tex>x^2</tex></p><texblock>\\int_0^1 f</texblock>');
    const formulas = page.window.document.querySelectorAll('tex, texblock');
    expect([...formulas].map((f) => f.getAttribute('contenteditable'))).toEqual(['false', 'false']);
    expect(page.window.__tvqEditor.hasChanges()).toBe(false);
    // The attributes that lock the formulas exist only in the live page; getHTML removes them from
    // a clone.
    expect(page.window.__tvqEditor.getHTML()).toBe('<p><tex>x^2</tex></p><texblock>\\int_0^1 f</texblock>');
    page.window.document.querySelector('p')!.append('!');
    expect(page.window.__tvqEditor.hasChanges()).toBe(true);
  });

  it('lets nothing in a summary run as code or come back in the content', () => {
    const page = openPage(
      '<p onclick="window.ran=3">a</p><script>window.ran=1</script><style>#editor{display:none}</style><link rel="stylesheet" href="x.css"><b>b</b>',
    );
    expect(page.window.ran).toBeUndefined();
    const html = page.window.__tvqEditor.getHTML();
    expect(html).toBe('<p>a</p><b>b</b>');
    expect(page.window.document.querySelectorAll('#editor style, #editor script, #editor link')).toHaveLength(0);
  });

  it('restyles a loaded page without touching its content', () => {
    const page = openPage('<p>kept</p>', 'japanese');
    // The null language must remove the tag that the Japanese summary put on the root element.
    page.window.eval(summaryEditorAppearanceScript('body{color:red}', 'rtl', null));
    const root = page.window.document.documentElement;
    expect([root.getAttribute('dir'), root.getAttribute('lang')]).toEqual(['rtl', null]);
    expect(page.window.document.getElementById('tavlino-summary-editor-style')!.textContent).toBe('body{color:red}');
    expect(page.window.__tvqEditor.getHTML()).toBe('<p>kept</p>');
  });
});
