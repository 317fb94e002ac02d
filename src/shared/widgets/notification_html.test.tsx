// @vitest-environment jsdom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bridgeMarker } from '../../platform/web/web_view/web_view_shim';
import { NotificationHtmlDocument, videoStill } from '../services/notification_html_document';
import { TextDirectionScope } from './directional_flip';
import { NotificationContentClass, NotificationHtmlContent, NotificationHtmlWebView, acceptedNotificationHeight, safeHttpsUrl } from './notification_html';

// Checks how notification HTML is screened and shown, first through the plain functions and then
// through the two views that draw it. The function tests are tables of inputs and results for
// links, class names, height reports and document markup. The view tests mount a component, act as
// the page inside the frame by posting messages to the window, or click the rendered elements.
// They then compare the box height and the list of links handed to the owner.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

describe('secure links', () => {
  // Only an absolute https address with a host is returned. Surrounding spaces are trimmed, but
  // the text is otherwise kept as written, including an upper-case scheme; everything else gives
  // null.
  it.each([
    ['https://example.com/a', 'https://example.com/a'],
    ['  HTTPS://example.com/a  ', 'HTTPS://example.com/a'],
    ['http://example.com', null],
    ['javascript:alert(1)', null],
    ['data:text/html,<p>x</p>', null],
    ['/relative/path', null],
    ['https://', null],
    ['', null],
    [null, null],
  ])('%s → %s', (input, expected) => {
    expect(safeHttpsUrl(input)).toBe(expected);
  });

  // Class names are compared as whole words: `notification-buttons` contains the wanted name and
  // still does not match.
  it.each([
    ['primary notification-button', true],
    ['notification-buttons', false],
    ['', false],
  ])('class "%s" matches the button: %s', (value, expected) => {
    expect(NotificationContentClass.matches(value, 'notification-button')).toBe(expected);
  });
});

describe('height reports', () => {
  // Each row holds the reported arguments, the current height and the result, where null means the
  // report is ignored. Exactly one finite, positive number is accepted: the string '300' and the
  // pair [300, 1] are refused. Results are held between 80 and 20000, so 40 becomes 80 and 30000
  // becomes 20000. A report of 121 against 120 is dropped as too small a change.
  it.each([
    [[30000], 120, 20000],
    [[0], 120, null],
    [[-5], 120, null],
    [[Number.NaN], 120, null],
    [[Number.POSITIVE_INFINITY], 120, null],
    [['300'], 120, null],
    [[300, 1], 120, null],
    [[121], 120, null],
    [[40], 120, 80],
    [[300], 120, 300],
  ])('%j at %d → %s', (args, current, expected) => {
    expect(acceptedNotificationHeight(args, current)).toBe(expected);
  });
});

describe('notification document', () => {
  // `extra` goes straight after the attribute, so it has to start with a space.
  const v2 = (inner: string, extra = '') => `<section data-notification-html="v2"${extra}>${inner}</section>`;
  // Every top-level element must be a section marked v2. Blank space between sections is fine, but
  // a single unmarked section or stray paragraph makes the whole body unsupported, and so does an
  // empty one.
  it.each([
    [`${v2('<p>a</p>')}\n${v2('')}`, true],
    ['<section data-notification-html="v1"></section>', false],
    [`${v2('')}<section></section>`, false],
    [`${v2('')}<p>x</p>`, false],
    ['<div data-notification-html="v2"></div>', false],
    ['', false],
  ])('%s is supported: %s', (html, expected) => {
    expect(NotificationHtmlDocument.supports(html)).toBe(expected);
  });

  // One marked section among several is enough; the same attribute on a lone div does not count.
  it.each([
    [v2('', ' data-notification-header="embedded"') + v2(''), true],
    [v2(''), false],
    ['<div data-notification-header="embedded"></div>', false],
  ])('%s has an embedded header: %s', (html, expected) => {
    expect(NotificationHtmlDocument.hasEmbeddedHeader(html)).toBe(expected);
  });

  // Packs many unwanted pieces into one body to show what is removed whole and what merely loses
  // attributes. Scripts, frames and forms go with their content, whereas a link or picture with a
  // refused address stays and loses only that address.
  it('drops scripts and frames with their text, handlers and unsafe addresses, and forbids scripts by policy', () => {
    const page = NotificationHtmlDocument.build(
      v2(
        '<script>steal()</script><iframe src="https://a.example/f">frame text</iframe><p onclick="x()" data-x="1">kept</p>' +
          '<img src="https://u:p@a.example/i.png" alt="pic"><a href="http://a.example/">plain</a><a href="https://a.example/ok" target="_blank">ok</a>' +
          '<video src="https://a.example/v.mp4" controls="no" preload="auto" autoplay></video><form><p>in form</p></form>',
      ),
      true,
    );
    // The head is cut off because its policy contains the word `script`, which the pattern below
    // must not find.
    const body = page.slice(page.indexOf('<body>'));
    expect(page.startsWith('<!doctype html><html dir="rtl"><head>\n<meta charset="utf-8">')).toBe(true);
    expect(page).toContain("script-src 'none'; connect-src 'none'");
    expect(body).not.toMatch(/script|steal|iframe|frame text|onclick|data-x|u:p@|http:|target|autoplay|in form/);
    expect(body).toContain('<p>kept</p>');
    expect(body).toContain('<img alt="pic">');
    expect(body).toContain('<a>plain</a><a href="https://a.example/ok">ok</a>');
    // A video without a poster of its own shows the document's still, never an empty frame.
    expect(body).toContain(`<video src="https://a.example/v.mp4" controls="" preload="none" poster="${videoStill}"></video>`);
    // The markup is compared as exact text, so attribute order counts: those from the source come
    // first, then the added `controls` and `preload`. `preload` is always none, whatever the
    // source asked for.
    const withPoster = NotificationHtmlDocument.build(v2('<video src="https://a.example/v.mp4" poster="https://a.example/p.png"></video>'), false);
    expect(withPoster).toContain('<video src="https://a.example/v.mp4" poster="https://a.example/p.png" controls="" preload="none"></video>');
  });

  // The entities already in the text are not escaped a second time, while the bare ampersand
  // becomes `&amp;`.
  it('escapes a plain-text body', () => {
    expect(NotificationHtmlDocument.build('a &lt;b&gt; & c', false)).toContain('<html dir="ltr">');
    expect(NotificationHtmlDocument.build('a &lt;b&gt; & c', false)).toContain('<body>a &lt;b&gt; &amp; c</body>');
  });
});

describe('views', () => {
  let container: HTMLDivElement;
  let root: ReturnType<typeof createRoot>;
  const mount = (element: React.ReactElement) => {
    container = document.createElement('div');
    document.body.appendChild(container);
    root = createRoot(container);
    act(() => root.render(element));
  };
  // Unmounting before the container is removed lets the views run their cleanup, so a listener
  // left on the window cannot hear the next test's messages.
  afterEach(() => {
    act(() => root.unmount());
    container.remove();
  });

  it('the web view takes its height from the page, clamped, and hands only gesture https links to the owner', async () => {
    const onLink = vi.fn();
    mount(<NotificationHtmlWebView html='<section data-notification-html="v2"><p>hi</p></section>' onLink={onLink} />);
    const frame = container.querySelector('iframe')!;
    const box = () => container.querySelector<HTMLElement>('.notification-html-web-view')!.style.height;
    // The starting height, used until the page reports one.
    expect(box()).toBe('120px');
    // Poses as the page in the frame: the message carries the bridge marker, the frame's window as
    // its source and the origin 'null', which browsers report for a frame with an opaque origin.
    const send = (data: Record<string, unknown>) =>
      act(async () => {
        window.dispatchEvent(new MessageEvent('message', { data: { ...data, [bridgeMarker]: 1 }, origin: 'null', source: frame.contentWindow }));
        // Lets promise-based handling of the message finish inside `act`, before the height or the
        // calls are read.
        for (let i = 0; i < 5; i++) await Promise.resolve();
      });
    await send({ kind: 'handler', id: 1, name: 'notificationContentHeight', args: [30000] });
    expect(box()).toBe('20000px');
    // A height of 0 is ignored, so the box keeps the 20000 px from the report before.
    await send({ kind: 'handler', id: 2, name: 'notificationContentHeight', args: [0] });
    expect(box()).toBe('20000px');
    // Of these three, the first lacks a user gesture and the second is plain http; only the third
    // meets both conditions and reaches `onLink`.
    await send({ kind: 'navigate', url: 'https://a.example/script', userGesture: false });
    await send({ kind: 'navigate', url: 'http://a.example/plain', userGesture: true });
    await send({ kind: 'navigate', url: 'https://a.example/tap', userGesture: true });
    expect(onLink.mock.calls).toEqual([['https://a.example/tap']]);
    expect(frame.hasAttribute('src')).toBe(false);
  });

  // The direction is written into the document itself, so a change needs a new document. The test
  // requires a new frame element, not the old one with other content.
  it('a change of text direction draws the body in a new frame, and the old frame is no longer heard', async () => {
    const html = '<section data-notification-html="v2"><p>hi</p></section>';
    const view = (direction: 'ltr' | 'rtl') => (
      <TextDirectionScope direction={direction}>
        <NotificationHtmlWebView html={html} onLink={() => {}} />
      </TextDirectionScope>
    );
    mount(view('ltr'));
    const before = container.querySelector('iframe')!;
    act(() => root.render(view('rtl')));
    const after = container.querySelector('iframe')!;
    expect(after).not.toBe(before);
    expect(after.srcdoc).toContain('dir="rtl"');
    await act(async () => {
      window.dispatchEvent(
        new MessageEvent('message', {
          data: { kind: 'handler', id: 1, name: 'notificationContentHeight', args: [500], [bridgeMarker]: 1 },
          origin: 'null',
          source: before.contentWindow,
        }),
      );
      for (let i = 0; i < 5; i++) await Promise.resolve();
    });
    // Still the starting height: the 500 px report had no effect on the new frame's box.
    expect(container.querySelector<HTMLElement>('.notification-html-web-view')!.style.height).toBe('120px');
  });

  // The first button has an http address and the second a blank label, so both are disabled; the
  // third shows that the class may stand beside others.
  it('the native rendering gives disabled buttons to unsafe or empty targets and opens only secure links', () => {
    const onLink = vi.fn();
    mount(
      <NotificationHtmlContent
        onLink={onLink}
        html='<div class="notification-card"><p>Card</p></div><a class="notification-button" href="http://a.example">Go</a><a class="notification-button" href="https://a.example/b"> </a><a class="x notification-button" href="https://a.example/c">Open</a><a href="javascript:alert(1)">bad</a><script>alert(1)</script>'
      />,
    );
    const buttons = [...container.querySelectorAll<HTMLButtonElement>('button.notification-button')];
    expect(buttons.map((b) => b.disabled)).toEqual([true, true, false]);
    // Every button and link is clicked, the disabled ones too, so the single recorded call shows
    // that nothing else gets through.
    buttons.forEach((b) => act(() => b.click()));
    [...container.querySelectorAll('a')].forEach((a) => act(() => (a as HTMLElement).click()));
    expect(onLink.mock.calls).toEqual([['https://a.example/c']]);
    expect(container.querySelector('.notification-card')?.textContent).toBe('Card');
    // Covers two things at once, as the word also occurs in the `javascript:` address: neither the
    // script element nor that link target may remain in the output.
    expect(container.innerHTML).not.toContain('script');
  });
});
