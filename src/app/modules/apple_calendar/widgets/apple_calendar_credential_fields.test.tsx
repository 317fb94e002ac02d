// @vitest-environment jsdom
import { act, useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { useMountedRoot } from '../../../../../testing/mounted_root';
import { AppleCalendarCredentialFields } from './apple_calendar_credential_fields';

// Tells React that updates here are wrapped in act; without the flag React warns that the
// environment does not support it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const mounted = useMountedRoot();

/**
 * Mounts the iOS variant inside a small host that keeps e-mail, password and visibility in state,
 * as the real sheet does, so typing and switching work on live props. The toggle is a bare mock:
 * tapping the eye is recorded but does not change visibility, which tests set through show.
 */
function draw(options: { email?: string; password?: string; enabled?: boolean } = {}) {
  const onSubmit = vi.fn();
  const onTogglePassword = vi.fn();
  // Host replaces this placeholder with its own state setter while rendering, which gives code
  // outside the component a way to change visibility.
  let setVisible: (v: boolean) => void = () => {};
  function Host() {
    const [email, setEmail] = useState(options.email ?? '');
    const [password, setPassword] = useState(options.password ?? '');
    const [visible, setVisibleState] = useState(false);
    setVisible = setVisibleState;
    return (
      <AppleCalendarCredentialFields
        targetPlatformIos
        email={email}
        password={password}
        enabled={options.enabled ?? true}
        passwordVisible={visible}
        onTogglePassword={onTogglePassword}
        onEmailChanged={setEmail}
        onPasswordChanged={setPassword}
        onSubmit={onSubmit}
      />
    );
  }
  // Once act returns, the render and its effects are done, so the setter is captured and the
  // queries below find the drawn fields.
  act(() => mounted.root.render(<Host />));
  const q = (id: string) => mounted.box.querySelector<HTMLElement>(`[data-testid="${id}"]`);
  // live looks the input up anew on each call, so a test can compare the result with an element it
  // kept earlier.
  return { q, live: () => q('apple-calendar-shared-input') as HTMLInputElement, onSubmit, onTogglePassword, show: (v: boolean) => act(() => setVisible(v)) };
}

describe('iOS credential fields', () => {
  it('moves one secure-entry input to the tapped field, caret at the end of its text, keyboard up once it arrived', () => {
    const f = draw({ email: 'me@example.com', password: 'abcd-efgh' });
    const input = f.live();
    expect([input.dataset.field, input.value, input.type]).toEqual(['email', 'me@example.com', 'password']);
    // The active field is the live input itself, so no look-alike with the e-mail's id exists at
    // this point.
    expect(f.q('apple-calendar-email')).toBeNull();

    act(() => f.q('apple-calendar-password')!.click());
    // Identity, not equality of content: a remounted input would be a different element and would
    // lose the keyboard on a phone.
    expect(f.live()).toBe(input);
    expect([input.dataset.field, input.value, input.type]).toEqual(['password', 'abcd-efgh', 'password']);
    expect(document.activeElement).toBe(input);
    // The password field had no remembered selection, so the caret falls at the end of its text:
    // 'abcd-efgh' has 9 characters, giving [9, 9].
    expect([input.selectionStart, input.selectionEnd]).toEqual([9, 9]);
    expect(f.q('apple-calendar-email')!.textContent).toBe('me@example.com');

    f.show(true);
    // Showing the password must not alter the input's type, because that is what would make the
    // iOS keyboard change mode.
    expect(input.type).toBe('password');
    act(() => f.q('apple-calendar-email')!.click());
    expect([f.live(), input.dataset.field, input.type]).toEqual([input, 'email', 'password']);
  });

  it('draws and reports the inactive password as one bullet per visible character, and in clear when shown', () => {
    // The thumb with its skin tone takes four code units, so the string has length 6 but three
    // visible characters, hence three bullets.
    const f = draw({ password: 'a👍🏽b' });
    const lookAlike = f.q('apple-calendar-password')!;
    expect([lookAlike.textContent, lookAlike.getAttribute('aria-valuetext')]).toEqual(['•••', '•••']);
    f.show(true);
    expect(lookAlike.textContent).toBe('a👍🏽b');
  });

  it('lets return hide the keyboard in the e-mail field and submit in the password field', () => {
    const f = draw({ email: 'me@example.com', password: 'abcd-efgh' });
    act(() => f.live().focus());
    // The event has to bubble, since React listens at the root and not on the input.
    const enter = () => act(() => void f.live().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true })));
    enter();
    // Return in the e-mail field only blurs: no submit is counted and the input has lost focus.
    expect([f.onSubmit.mock.calls.length, document.activeElement === f.live()]).toEqual([0, false]);
    act(() => f.q('apple-calendar-password')!.click());
    enter();
    expect(f.onSubmit).toHaveBeenCalledTimes(1);
  });

  it('tints the eye dark grey while the password is hidden and draws it in its own grey while shown', () => {
    const f = draw({ password: 'abcd-efgh' });
    const eye = () => f.q('apple-calendar-password-toggle')!.querySelector('svg')!.getAttribute('stroke');
    expect(eye()).toBe('#4E5969');
    f.show(true);
    expect(eye()).toBe('#86909C');
  });

  it('ignores taps and the eye button while disabled', () => {
    const f = draw({ password: 'abcd-efgh', enabled: false });
    act(() => f.q('apple-calendar-password')!.click());
    // A disabled form returns from activate before anything changes, so the live input stays in
    // the e-mail field and is not focused.
    expect([f.live().dataset.field, f.live().disabled, document.activeElement === f.live()]).toEqual(['email', true, false]);
    const eye = f.q('apple-calendar-password-toggle') as HTMLButtonElement;
    act(() => eye.click());
    expect([eye.disabled, f.onTogglePassword.mock.calls.length]).toEqual([true, 0]);
  });
});

describe('credential fields elsewhere', () => {
  it('asks for the plain text keyboard in the e-mail field', () => {
    act(() =>
      mounted.root.render(
        <AppleCalendarCredentialFields
          email=""
          password=""
          enabled
          passwordVisible={false}
          onTogglePassword={() => {}}
          onEmailChanged={() => {}}
          onPasswordChanged={() => {}}
          onSubmit={() => {}}
        />,
      ),
    );
    // Without the iOS flag this id belongs to a real input; in the iOS variant the same id marks
    // the look-alike.
    const email = mounted.box.querySelector<HTMLInputElement>('[data-testid="apple-calendar-email"]')!;
    expect([email.type, email.inputMode]).toEqual(['text', 'text']);
  });
});
