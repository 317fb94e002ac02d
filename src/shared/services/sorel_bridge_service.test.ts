/*
 * Exercises the message bridge between a web page and the application, and the navigation behind
 * one of its actions. Requests go through the service's handle method with fake navigation
 * functions, and the tests compare the answers, page closings and shown errors that come back. The
 * response script is run against made-up window objects to see which pages it delivers to. The
 * last group installs fake chat launchers and checks when opening the chat counts as done.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { locator } from '../../core/locator';
import {
  type BridgeResponse,
  type HomeChatLauncher,
  homeChatLauncher,
  SorelBridgeError,
  SorelBridgeService,
  SorelNavigationService,
} from './sorel_bridge_service';
import { pageAddressGlobal } from '../../platform/web/web_view/web_view_shim';

/**
 * Builds a service bound to recording 42 whose checks all pass, and records its three kinds of
 * output in order. A test overrides just the function it is about.
 */
function bridge(overrides: Partial<ConstructorParameters<typeof SorelBridgeService>[1]> = {}) {
  const fns = {
    hasHome: () => true,
    alive: () => true,
    current: () => true,
    openRecording: vi.fn(async () => false),
    openNuvrel: vi.fn(async () => {}),
    openWeeklyReports: vi.fn(async () => {}),
    ...overrides,
  };
  const service = new SorelBridgeService('42', fns);
  const responses: BridgeResponse[] = [];
  const closed: string[] = [];
  const errors: string[] = [];
  // Strings go through unchanged so that a test can send text that is not JSON; everything else is
  // serialised as a page would do it.
  const send = (message: unknown) =>
    service.handle(typeof message === 'string' ? message : JSON.stringify(message), {
      navigateBack: (m) => void closed.push(m),
      postResponse: (r) => void responses.push(r),
      showError: (c) => void errors.push(c),
    });
  return { service, fns, responses, closed, errors, send };
}

/**
 * A well-formed request; tests spread it and replace one field to make it wrong in a single way.
 */
const req = (id: string, method: string, params: object = {}) => ({ v: 1, type: 'request', id, method, params });

describe('SorelBridgeService', () => {
  // Each row must be answered under the id it came with, and none may show an error to the user.
  // The inherited name guards the method lookup: toString exists on every plain object, so a bare
  // property lookup would find a function. The recording id is compared without conversion, so the
  // number 42 is invalid although the string is accepted.
  it.each([
    ['an unknown method', req('1', 'files.delete'), { ok: false, error: { code: 'UNKNOWN_METHOD' } }],
    ['an empty method', req('1', ''), { ok: false, error: { code: 'UNKNOWN_METHOD' } }],
    ['an inherited name', req('1', 'toString'), { ok: false, error: { code: 'UNKNOWN_METHOD' } }],
    ['a missing method', { v: 1, type: 'request', id: '1', params: {} }, { ok: false, error: { code: 'INVALID_PARAMS' } }],
    ['another version', { ...req('1', 'sorel.getContext'), v: 2 }, { ok: false, error: { code: 'UNSUPPORTED_VERSION' } }],
    ['another recording', req('1', 'audio.open', { audioId: '7' }), { ok: false, error: { code: 'FORBIDDEN' } }],
    ['an extra parameter', req('1', 'audio.open', { audioId: '42', extra: 1 }), { ok: false, error: { code: 'INVALID_PARAMS' } }],
    ['a number recording id', req('1', 'audio.open', { audioId: 42 }), { ok: false, error: { code: 'INVALID_PARAMS' } }],
    ['its own recording', req('1', 'audio.open', { audioId: '42' }), { ok: true, result: { opened: true } }],
    ['the context with parameters', req('1', 'sorel.getContext', { a: 1 }), { ok: false, error: { code: 'INVALID_PARAMS' } }],
    ['the context', req('1', 'sorel.getContext'), { ok: true, result: { audioId: '42', supportedActions: ['nuvrel.open', 'weeklyReport.open'] } }],
  ])('answers %s', async (_case, message, answer) => {
    const b = bridge();
    await b.send(message);
    expect(b.responses).toEqual([{ v: 1, type: 'response', id: '1', ...answer }]);
    expect(b.errors).toEqual([]);
  });

  // An answer is matched to its request by id, so a message without a usable one gets no answer at
  // all, not even an error.
  it.each([
    ['not JSON', '{'],
    ['no id', { ...req('', 'sorel.getContext') }],
    ['a blank id', { ...req('  ', 'sorel.getContext') }],
  ])('ignores %s', async (_case, message) => {
    const b = bridge();
    await b.send(message);
    expect(b.responses).toEqual([]);
  });

  // Unlike a malformed request, a valid action that cannot be carried out is both answered and
  // shown to the user, and the page stays open.
  it('home without "/home" in the stack is UNAVAILABLE with its error shown', async () => {
    const b = bridge({ hasHome: () => false });
    await b.send(req('1', 'home.open'));
    expect([b.responses[0].error, b.errors, b.closed]).toEqual([{ code: 'UNAVAILABLE' }, ['UNAVAILABLE'], []]);
  });

  // Three messages, one answer: the second repeats id 1, and the third has a new id but arrives
  // when the page is no longer current.
  it('ignores a repeated id and everything while not current', async () => {
    let current = true;
    const b = bridge({ current: () => current });
    await b.send(req('1', 'sorel.getContext'));
    await b.send(req('1', 'sorel.getContext'));
    current = false;
    await b.send(req('2', 'sorel.getContext'));
    expect(b.responses).toHaveLength(1);
  });

  // The requests are awaited one after another, so none is refused for overlapping. The recorded
  // closings are method names, and the rejected weekly report adds none.
  it('closes the page after going home and after finding the recording open below; a refusal shows its error', async () => {
    const b = bridge({ openRecording: vi.fn(async () => true), openWeeklyReports: vi.fn(async () => Promise.reject(new SorelBridgeError('UNAVAILABLE'))) });
    await b.send(req('1', 'home.open'));
    await b.send(req('2', 'audio.open', { audioId: '42' }));
    await b.send(req('3', 'weeklyReport.open'));
    expect([b.closed, b.errors, b.responses.map((r) => r.ok)]).toEqual([['home.open', 'audio.open'], ['UNAVAILABLE'], [true, true, false]]);
  });

  it('one action at a time: a second one while the first runs is refused', async () => {
    let finish: () => void = () => {};
    // Keeps the first action running until the test calls finish, which the promise executor
    // replaces once the action has been started.
    const b = bridge({ openNuvrel: vi.fn(() => new Promise<void>((resolve) => (finish = resolve))) });
    const first = b.send(req('1', 'nuvrel.open'));
    await b.send(req('2', 'weeklyReport.open'));
    finish();
    await first;
    // Answers are listed in the order they were posted: the refusal of 2 comes while 1 is still
    // waiting.
    expect(b.responses.map((r) => [r.id, r.ok])).toEqual([
      ['2', false],
      ['1', true],
    ]);
  });

  it('the response script delivers only to the same origin, path and query, with the answer escaped', () => {
    const script = SorelBridgeService.responseScript({ id: '</script>' }, new URL('https://sorel.example/powered-by-sorel?lang=en'));
    // Runs the script as a page at the given address would, with the parameter named window hiding
    // any global one, and returns what the receiver got. The optional second address is the one
    // the web view recorded for a page it shows from text.
    const deliver = (href: string, shownFrom?: string) => {
      const received: unknown[] = [];
      const url = new URL(href);
      const window = {
        location: { href: url.href, origin: url.origin, pathname: url.pathname, search: url.search },
        TavlinoBridgeReceiver: { receive: (r: unknown) => received.push(r) },
        ...(shownFrom === undefined ? {} : { [pageAddressGlobal]: shownFrom }),
      };
      new Function('window', script)(window);
      return received;
    };
    // A literal closing tag inside the answer would end an inline script element early; the
    // receiver must still get the original text.
    expect(script).not.toContain('</script>');
    // The fragment is not part of the comparison, so #x does not prevent delivery.
    expect(deliver('https://sorel.example/powered-by-sorel?lang=en#x')).toEqual([{ id: '</script>' }]);
    expect(deliver('https://sorel.example/powered-by-sorel?lang=de')).toEqual([]);
    expect(deliver('https://other.example/powered-by-sorel?lang=en')).toEqual([]);
    // The browser's web view shows a page read from its address as text.
    expect(deliver('about:srcdoc', 'https://sorel.example/powered-by-sorel?lang=en')).toEqual([{ id: '</script>' }]);
    expect(deliver('about:srcdoc', 'https://sorel.example/powered-by-sorel?lang=de')).toEqual([]);
    expect(deliver('about:srcdoc')).toEqual([]);
    // The recorded address does not override a real one: a page at another origin gets nothing
    // even when it carries the matching address.
    expect(deliver('https://other.example/powered-by-sorel?lang=en', 'https://sorel.example/powered-by-sorel?lang=en')).toEqual([]);
  });
});

describe('SorelNavigationService.openNuvrel', () => {
  afterEach(() => locator.reset());
  const refused = new Error('chat failed to load');

  // What decides is whether the route was pushed. After that, a later failure of the chat no
  // longer matters and opening succeeds (null). Before it, the launcher's own error is passed on,
  // and finishing without a push becomes UNAVAILABLE.
  it.each<[string, HomeChatLauncher, Error | null]>([
    ['pushed, then the chat closes with a failure', async (_c, _s, o) => (o.onRoutePushed(), Promise.reject(refused)), null],
    ['done without pushing anything', async () => {}, new SorelBridgeError('UNAVAILABLE')],
    ['failed before pushing', async () => Promise.reject(refused), refused],
    [
      'throwing at once',
      () => {
        // Thrown synchronously, before any promise exists; the caller must still see a rejected
        // promise.
        throw refused;
      },
      refused,
    ],
  ])('a launcher %s', async (_case, launcher, failure) => {
    homeChatLauncher.install(launcher);
    const opening = new SorelNavigationService().openNuvrel({ mounted: true }, () => true);
    if (failure) await expect(opening).rejects.toEqual(failure);
    else await expect(opening).resolves.toBeUndefined();
  });

  it.each([
    ['a screen that is gone', false, true],
    ['a page no longer in front', true, false],
  ])('refuses %s without opening a chat', async (_case, mounted, current) => {
    // This launcher would succeed if called, so the refusal has to come from the checks made
    // before launching.
    const launch = vi.fn<HomeChatLauncher>(async (_c, _s, o) => o.onRoutePushed());
    homeChatLauncher.install(launch);
    await expect(new SorelNavigationService().openNuvrel({ mounted }, () => current)).rejects.toEqual(new SorelBridgeError('UNAVAILABLE'));
    expect(launch).not.toHaveBeenCalled();
  });
});
