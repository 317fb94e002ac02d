// @vitest-environment jsdom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Clock, useClock } from '../../core/clock';
import { FakeClock } from '../../../testing/fake_clock';
import { locator } from '../../core/locator';
import { ProductAnalytics } from '../services/product_analytics';
import { AppRoundedButton, AppSwitch, SwitchTapArea } from './buttons';
import { LoginController } from '../../app/modules/account_login/controllers/login_controller';
import { CheckboxTextRow, CountrySelector, CustomTextField, SearchFieldtextWidget, TextFieldType, checkboxTextPieces } from './text_fields';
import { TextHolder } from './text_holder';
import { installFeatureHooks } from '../../app/bootstrap/feature_hooks';
import { lp, tsp } from './design_tokens';

// Tells React that this environment supports act; without it, React warns about updates made in
// the tests.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * One clock serves the whole file and is not reset between tests, so its time carries over, and a
 * timer left running by one test would show up in the pendingTimers count of the next.
 */
const clock = new FakeClock(Date.UTC(2026, 0, 1));
let previousClock: Clock;
let container: HTMLDivElement;
let root: ReturnType<typeof createRoot>;

beforeEach(() => {
  // useClock hands back the clock it replaces; it is kept so that afterEach can put it back.
  previousClock = useClock(clock);
  container = document.createElement('div');
  document.body.appendChild(container);
  root = createRoot(container);
});

afterEach(() => {
  // Unmounting comes first, so the components' cleanup still runs with the mocks, the locator
  // entries and the fake clock in place.
  act(() => root.unmount());
  container.remove();
  vi.restoreAllMocks();
  locator.reset();
  useClock(previousClock);
});

/**
 * Rendering inside act runs the effects before it returns, so the holder listeners are attached by
 * the time a test changes the text.
 */
const render = (element: React.ReactElement) => act(() => root.render(element));
const advance = (ms: number) => act(() => clock.advance(ms));
/**
 * Looks the button up anew on every call, so it reflects the latest render.
 */
const button = (selector: string) => container.querySelector<HTMLButtonElement>(selector)!;

describe('code field', () => {
  // With an answer of 60, 59 ticks leave 1 and the 60th leaves 0, which brings the label back. The
  // timer is still alive at that point: the 61st tick finds 0 and disposes it, hence the extra
  // second before pendingTimers is checked.
  it('counts down on the clock with the send button disabled, then offers the label again', async () => {
    const send = vi.fn(async () => 60);
    render(<CustomTextField type={TextFieldType.code} hint="Code" holder={new TextHolder()} onSendCode={send} sendLabel="Get code" />);
    // The async form of act lets the promise of onSendCode settle, so the countdown has started
    // when the next line reads the button.
    await act(async () => button('.send-code').click());
    expect(button('.send-code').textContent).toBe('60s');
    expect(button('.send-code').disabled).toBe(true);
    await act(async () => button('.send-code').click());
    expect(send).toHaveBeenCalledTimes(1);
    await advance(59_000);
    expect(button('.send-code').textContent).toBe('1s');
    await advance(1_000);
    expect(button('.send-code').textContent).toBe('Get code');
    expect(button('.send-code').disabled).toBe(false);
    await advance(1_000);
    expect(clock.pendingTimers).toBe(0);
  });

  // A positive whole number is needed to start the timer. No sendLabel is given here, so the
  // button falls back to Send.
  it.each([[0], [-3], [null]])('starts no countdown when the action answers %s', async (answer) => {
    render(<CustomTextField type={TextFieldType.code} hint="Code" holder={new TextHolder()} onSendCode={async () => answer} />);
    await act(async () => button('.send-code').click());
    expect(button('.send-code').textContent).toBe('Send');
    expect(clock.pendingTimers).toBe(0);
  });

  // canSend is evaluated during render, and a change of the holder causes a render. The empty text
  // has no @, so the button starts disabled; a@b enables it without a new render call from
  // outside.
  it('asks the predicate again as the user types', () => {
    const holder = new TextHolder();
    render(<CustomTextField type={TextFieldType.code} hint="Code" holder={holder} onSendCode={async () => 1} canSend={() => holder.text.includes('@')} />);
    expect(button('.send-code').disabled).toBe(true);
    act(() => {
      holder.text = 'a@b';
    });
    expect(button('.send-code').disabled).toBe(false);
  });

  // Covers two separate protections. An answer before removal starts the countdown, which the
  // unmount must dispose; an answer after removal must not start one at all.
  it.each([
    ['answered before', false],
    ['answered after', true],
  ])('leaves no countdown running once removed, the code %s the field goes', async (_, answerLate) => {
    let answer: (seconds: number) => void = () => {};
    const answered = new Promise<number>((resolve) => (answer = resolve));
    render(<CustomTextField type={TextFieldType.code} hint="Code" holder={new TextHolder()} onSendCode={() => answered} />);
    // Not awaited yet, so that the early case can answer while the tap is still being processed.
    // In the late case the act still ends, because the click handler does not wait for the code.
    const tapped = act(async () => button('.send-code').click());
    if (!answerLate) answer(30);
    await tapped;
    act(() => root.unmount());
    // In the early case the promise is already settled, and this second call changes nothing.
    answer(30);
    await act(async () => answered);
    expect(clock.pendingTimers).toBe(0);
    // An unmounted root cannot render again, so a fresh one takes its place for afterEach to
    // unmount.
    root = createRoot(container);
  });
});

// The event carries the hidden flag as it was before the flip: hidden at first, so the first tap
// logs visible true, and the second logs false.
it('the password eye logs whether the tap reveals the text, then flips it', () => {
  const events: Array<Record<string, unknown>> = [];
  vi.spyOn(ProductAnalytics, 'event').mockImplementation((_name, options) => void events.push({ ...options?.parameters }));
  render(<CustomTextField type={TextFieldType.password} hint="Password" holder={new TextHolder('secret')} />);
  const input = () => container.querySelector('input')!;
  expect(input().type).toBe('password');
  act(() => button('.password-eye').click());
  expect(input().type).toBe('text');
  act(() => button('.password-eye').click());
  expect(events).toEqual([
    expect.objectContaining({ element: 'password_visibility', screen: 'account', visible: true }),
    expect.objectContaining({ element: 'password_visibility', screen: 'account', visible: false }),
  ]);
});

it('the search box reports text after composition ends and clears through its button', () => {
  const holder = new TextHolder();
  const changes: string[] = [];
  render(<SearchFieldtextWidget holder={holder} onChanged={(t) => changes.push(t)} enabled />);
  expect(container.querySelector('.search-clear')).toBeNull();
  // The range 0 to 2 marks ni as still being composed, so it is not reported. The range of -1 on
  // the next line ends the composition, and that text is.
  act(() => holder.setValue('ni', { start: 0, end: 2 }));
  act(() => holder.setValue('你', { start: -1, end: -1 }));
  // Clearing goes through the holder, so the empty text reaches onChanged by the same route as
  // typed text.
  act(() => button('.search-clear').click());
  expect(changes).toEqual(['你', '']);
});

describe('checkbox row text', () => {
  const link = (text: string) => ({ text, onTap: () => undefined });
  // Links appear in brackets in the expected pieces. In the third row Terms is found at index 12
  // and the search goes on after it, where nothing is left, so the earlier Privacy stays plain
  // text.
  it.each([
    ['no links', 'Agree to all', [], ['Agree to all']],
    ['links in order', 'Read Terms and Privacy now', [link('Terms'), link('Privacy')], ['Read ', '[Terms]', ' and ', '[Privacy]', ' now']],
    ['second only before first', 'Privacy and Terms', [link('Terms'), link('Privacy')], ['Privacy and ', '[Terms]']],
    ['ends with a link', 'See Terms', [link('Terms')], ['See ', '[Terms]']],
  ])('%s', (_name, text, links, expected) => {
    expect(checkboxTextPieces(text, links).map((p) => (p.link ? `[${p.text}]` : p.text))).toEqual(expected);
  });

  // The row keeps no state of its own: it was given checked, so the click asks for false.
  it('the box reports the negated value', () => {
    const onChanged = vi.fn();
    render(<CheckboxTextRow text="Agree" checked onChanged={onChanged} />);
    act(() => container.querySelector<HTMLElement>('[role="checkbox"]')!.click());
    expect(onChanged).toHaveBeenCalledWith(false);
  });
});

describe('buttons and switches', () => {
  it('a button without an action keeps its colours when no disabled colour is given', () => {
    render(
      <AppRoundedButton
        label="Go"
        backgroundColor={0xff620ff0}
        textColor={0xffffffff}
        height={lp(48)}
        cornerRadius={lp(24)}
        fontWeight={500}
        fontSize={tsp(16)}
      />,
    );
    expect(button('button').disabled).toBe(true);
    // The colour number holds alpha, red, green and blue bytes: 62, 0f and f0 in hexadecimal are
    // 98, 15 and 240.
    expect(button('button').style.background).toBe('rgb(98, 15, 240)');
  });

  it('a loading switch shows the spinner whatever its value', () => {
    render(<AppSwitch value loading width={lp(44)} height={lp(24)} onChanged={() => undefined} />);
    expect(container.querySelector('[role="switch"]')).toBeNull();
    expect(parseFloat(container.querySelector<HTMLElement>('[role="progressbar"]')!.style.width)).toBeCloseTo(15.6, 6);
  });

  // Two clicks, two calls. The click on the inner switch also bubbles to the area around it, and
  // if both acted on it there would be three calls. Both answers are false because value stays
  // true: nothing renders again between the clicks.
  it('the tap area toggles once, also through the switch inside', () => {
    const onChanged = vi.fn();
    render(
      <SwitchTapArea value onChanged={onChanged}>
        <AppSwitch value width={lp(44)} height={lp(24)} onChanged={onChanged} />
      </SwitchTapArea>,
    );
    act(() => button('[role="switch"]').click());
    act(() => container.querySelector<HTMLElement>('.switch-tap-area')!.click());
    expect(onChanged.mock.calls).toEqual([[false], [false]]);
  });
});

// No CountryService is registered, so the lookup finds nothing and the selector shows its literal
// fallback.
it('the country selector shows "US" before the country service exists', () => {
  installFeatureHooks();
  locator.put(LoginController, new LoginController());
  render(<CountrySelector />);
  expect(container.querySelector('.country-selector')!.textContent).toBe('US');
});
