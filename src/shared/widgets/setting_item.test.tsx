// @vitest-environment jsdom
import { act, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type RenderedNavigator, renderWithNavigator } from '../../../testing/render_harness';
import { locator } from '../../core/locator';
import { dh } from './design_tokens';
import { SettingItem, type SettingItemProps } from './setting_item';

// Renders one SettingItem at a time through a navigator harness and checks what its props do to
// taps, roles, the arrow, the switch, the value area and the padding. The draw helper keeps the
// rendered app in a shared variable that afterEach unmounts, so a test that draws twice must
// unmount the first render itself. Parts are found by data attributes, roles and asset paths, so
// renaming those in the row breaks the tests.
describe('SettingItem', () => {
  let app: RenderedNavigator;
  afterEach(() => {
    app.unmount();
    locator.reset();
  });

  const draw = (props: Partial<SettingItemProps>): HTMLElement => {
    const page = (): ReactNode => <SettingItem title="Row" {...props} />;
    app = renderWithNavigator({ routes: [{ name: '/page', page }], initialRoute: '/page' });
    // The attribute carries the title, so a draw with another title would find nothing here, and
    // the assertion would hide that until the row is first used.
    return app.container.querySelector<HTMLElement>('[data-setting-item="Row"]')!;
  };

  it.each([
    ['an arrow row with a tap', { onTap: true }, true, true],
    ['an arrow row without its arrow still taps', { onTap: true, showArrow: false }, true, false],
    ['an arrow row without a tap is inert', {}, false, true],
    ['a switch row is not tappable as a whole', { onTap: true, trailingType: 'switch' as const }, false, false],
  ])('%s', (_name, options: { onTap?: boolean; showArrow?: boolean; trailingType?: 'arrow' | 'switch' }, tappable, arrow) => {
    const onTap = vi.fn();
    // A case that leaves out showArrow or trailingType passes undefined, so the row's own
    // defaults, an arrow that is shown, are what it tests.
    const row = draw({ showArrow: options.showArrow, trailingType: options.trailingType, onTap: options.onTap ? onTap : null });
    act(() => row.click());
    expect(onTap).toHaveBeenCalledTimes(tappable ? 1 : 0);
    expect(row.getAttribute('role')).toBe(tappable ? 'button' : null);
    expect(row.querySelector('[data-asset="assets/images/arrow_right.png"]') !== null).toBe(arrow);
  });

  it('shows a switch without a value as off and ignores toggles without a handler, and hands toggles to one', () => {
    const row = draw({ trailingType: 'switch' });
    const toggle = row.querySelector<HTMLButtonElement>('[role="switch"]')!;
    expect(toggle.getAttribute('aria-checked')).toBe('false');
    // A screen reader names the switch by the setting it turns on and off.
    expect(toggle.getAttribute('aria-label')).toBe('Row');
    act(() => toggle.click());
    expect(toggle.getAttribute('aria-checked')).toBe('false');
    app.unmount();

    const changed = vi.fn();
    const on = draw({ trailingType: 'switch', switchValue: true, onSwitchChanged: changed });
    act(() => on.querySelector<HTMLButtonElement>('[role="switch"]')!.click());
    // The handler gets the value to change to, not the current one: the switch shows true, so the
    // click reports false.
    expect(changed).toHaveBeenCalledWith(false);
  });

  it('limits a long value to 65 % of the row, with its red dot, and draws the arrow after that limit', () => {
    const row = draw({ subtitle: 'A value far too long for the row it is shown in', showSubtitleRedDot: true, onTap: () => {} });
    const area = row.querySelector<HTMLElement>('[data-setting-subtitle-area]')!;
    expect(area.style.maxWidth).toBe('65%');
    expect(area.querySelector('[data-setting-subtitle]')?.textContent).toContain('far too long');
    // The two children are the value and its red dot; an arrow moved into the area would make
    // three.
    expect(area.children).toHaveLength(2);
    const arrow = row.querySelector('[data-asset="assets/images/arrow_right.png"]')!;
    expect(area.contains(arrow)).toBe(false);
    expect(area.parentElement!.contains(arrow)).toBe(true);
  });

  it('keeps 8 design units of bottom padding over a description and 16 without one, by the height', () => {
    const inner = (row: HTMLElement) => (row.firstElementChild as HTMLElement).style.paddingBottom;
    const described = draw({ description: 'Why' });
    expect(inner(described)).toBe(dh(8));
    expect(described.textContent).toContain('Why');
    app.unmount();
    expect(inner(draw({}))).toBe(dh(16));
  });
});
