/*
 * Drives SurveyWebViewSession without rendering anything: a fake controller keeps the handlers the
 * session registers, and the tests call them with an origin of their choice, as a page would.
 * Registration happens inside onWebViewCreated, so start has to run before a handler can be
 * called. Analytics events are caught by a spy into the events list, and the owner reads the
 * active flag at call time, so a test can switch the owner off halfway through. Both variables and
 * the owner are made anew before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HandlerCaller, InAppWebViewController, JavaScriptHandler } from '../../platform/web_view_port';
import { WebUrls } from '../config/web_urls';
import { locator } from '../../core/locator';
import { SurveyItem } from '../models/announcement';
import { ProductAnalytics } from '../services/product_analytics';
import { type SurveyWebViewOwner, SurveyWebViewSession, effectiveSurveyUrl } from './survey_web_view';

/**
 * Stores handlers by name, so registering a name again replaces the earlier handler.
 */
class FakeInAppWebView implements InAppWebViewController {
  readonly handlers = new Map<string, JavaScriptHandler>();
  addJavaScriptHandler(name: string, handler: JavaScriptHandler): void {
    this.handlers.set(name, handler);
  }
  /**
   * The session hands this controller to the font size service as well, which is why it has
   * settings methods; they answer an empty object and store nothing.
   */
  async getSettings() {
    return {};
  }
  async setSettings() {}
  /**
   * Runs the handler synchronously with no arguments and returns its raw answer, so undefined
   * means refused or nothing to say. A name that was not registered throws here.
   */
  call(name: string, origin: string): unknown {
    const caller: HandlerCaller = { origin };
    return this.handlers.get(name)!([], caller);
  }
}

const survey = (id: string, url = 'https://survey.example/s/1?x=1') =>
  new SurveyItem({ surveyId: id, categoryKey: '', title: '', url, status: 1, publishedAt: 0 });

describe('SurveyWebViewSession', () => {
  let events: Array<[string, Record<string, unknown>]>;
  let active: boolean;
  let owner: SurveyWebViewOwner;

  beforeEach(() => {
    events = [];
    active = true;
    // Copies the parameters, so a later change to the caller's object cannot alter what was
    // recorded; a call without options is recorded as an empty object.
    vi.spyOn(ProductAnalytics, 'event').mockImplementation((name, options) => void events.push([name, { ...options?.parameters }]));
    owner = { survey: survey('s1'), isActive: () => active, clientInfo: () => '{"token":"secret"}', onSubmitted: vi.fn(), onClose: vi.fn() };
  });
  afterEach(() => {
    vi.restoreAllMocks();
    locator.reset();
  });

  // The handlers are bound to the id the survey has at this moment. Tests that later switch to s2
  // rely on that: the view they hold still belongs to s1.
  const start = (o: SurveyWebViewOwner = owner) => {
    const session = new SurveyWebViewSession(o);
    const view = new FakeInAppWebView();
    session.callbacks(o.survey.surveyId).onWebViewCreated!(view);
    return { session, view };
  };
  const named = (name: string) => events.filter(([n]) => n === name).map(([, p]) => p);

  // Scheme, host and port each count: every refused row differs from the survey's origin in just
  // one of them.
  it.each([
    ['the survey origin', 'https://survey.example', '{"token":"secret"}'],
    ['another origin', 'https://evil.example', undefined],
    ['another scheme', 'http://survey.example', undefined],
    ['another port', 'https://survey.example:8443', undefined],
  ])('client information goes to %s only', (_case, origin, answer) => {
    const { view } = start();
    expect(view.call('getClientInfo', origin)).toBe(answer);
  });

  it('a foreign page can neither report a submission nor close the survey', () => {
    const { view } = start();
    view.call('notifySubmitSuccess', 'https://evil.example');
    view.call('closeWebView', 'https://evil.example');
    expect([owner.onSubmitted, owner.onClose].map((f) => (f as ReturnType<typeof vi.fn>).mock.calls.length)).toEqual([0, 0]);
  });

  // The submitted flag guards the analytics result alone; onSubmitted is called outside that
  // guard, hence 1 and 2.
  it('two submissions report one result but tell the owner twice', () => {
    const { view } = start();
    view.call('notifySubmitSuccess', 'https://survey.example');
    view.call('notifySubmitSuccess', 'https://survey.example');
    expect([named('ui_result').filter((p) => p.element === 'submit').length, (owner.onSubmitted as ReturnType<typeof vi.fn>).mock.calls.length]).toEqual([
      1, 2,
    ]);
  });

  // Closing asks whether the survey is shown, which ignores isActive, while the click report asks
  // isCurrent, which includes it.
  it('closing from an inactive owner still closes, without the click', () => {
    const { view } = start();
    active = false;
    view.call('closeWebView', 'https://survey.example');
    expect([(owner.onClose as ReturnType<typeof vi.fn>).mock.calls.length, named('ui_click')]).toEqual([1, []]);
  });

  it('the close address closes with its source; other links navigate; an old survey is cancelled', () => {
    const { session } = start();
    const callbacks = session.callbacks('s1');
    // Scheme and host decide, so the query does not stop the match. The call is cancelled because
    // the view must not load this address.
    expect(callbacks.shouldOverrideUrlLoading!({ url: 'tavlino://close?x=1', isForMainFrame: true })).toBe('cancel');
    expect(named('ui_click')).toEqual([expect.objectContaining({ element: 'web_close', source: 'url_fallback', submitted: false })]);
    expect(callbacks.shouldOverrideUrlLoading!({ url: 'https://elsewhere.example/', isForMainFrame: true })).toBe('allow');
    // These callbacks were built for s1, so after the update they cancel even an address on the
    // survey's own origin.
    session.update({ ...owner, survey: survey('s2') });
    expect(callbacks.shouldOverrideUrlLoading!({ url: 'https://survey.example/', isForMainFrame: true })).toBe('cancel');
  });

  it('a new survey resets the submission; the old page is ignored', () => {
    const { session, view } = start();
    view.call('notifySubmitSuccess', 'https://survey.example');
    // The origin is still right here; the answer is undefined because the handler is bound to s1
    // while the owner now holds s2.
    session.update({ ...owner, survey: survey('s2') });
    expect([session.submitted, view.call('getClientInfo', 'https://survey.example')]).toEqual([false, undefined]);
  });

  it('a blank address opens the public home page; errors name the frame', () => {
    expect(effectiveSurveyUrl(survey('s', '  '))).toBe(WebUrls.surveyFallback());
    const { session } = start();
    // A null frame flag is not the main frame for certain, so the status is resource_error rather
    // than failed, and the flag is reported as unknown.
    session.callbacks('s1').onReceivedError!({ url: 'https://survey.example/a.js', isForMainFrame: null }, { type: 'HOST_LOOKUP', description: 'x' });
    expect(named('ui_result')).toEqual([
      expect.objectContaining({ screen: 'survey', status: 'resource_error', is_main_frame: 'unknown', error_type: 'HOST_LOOKUP', object_id: 's1' }),
    ]);
  });
});
