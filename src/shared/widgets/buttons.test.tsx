// @vitest-environment jsdom
import axe from 'axe-core';
import { act, type ReactElement } from 'react';
import { describe, expect, it } from 'vitest';
import { useMountedRoot } from '../../../testing/mounted_root';
import { AppRoundedButton, AppSwitch, Spinner } from './buttons';
import { lp, tsp } from './design_tokens';

describe('the spinner', () => {
  const mounted = useMountedRoot();

  // The button and the switch pass `loading`, so each draws its own `Spinner` without
  // `decorative`; that keeps the ring in the accessibility tree with a name of its own.
  it.each<[string, ReactElement]>([
    ['on its own', <Spinner size={lp(20)} color="#620FF0" />],
    [
      'in a button that is busy',
      <AppRoundedButton
        label="Save"
        action={() => {}}
        loading
        backgroundColor={0xff620ff0}
        textColor={0xffffffff}
        height={lp(44)}
        cornerRadius={lp(22)}
        fontWeight={600}
        fontSize={tsp(16)}
      />,
    ],
    ['in a switch whose change is under way', <AppSwitch value={false} loading width={lp(44)} height={lp(24)} label="Auto upload" />],
  ])('is announced as loading %s, and axe finds nothing nameless', async (_, element) => {
    // Rendering inside `act` flushes React's work, so the query and axe below see the finished
    // DOM.
    act(() => mounted.root.render(element));
    expect(mounted.box.querySelector('[role="progressbar"]')?.getAttribute('aria-label')).toBe('Loading');
    // Axe runs just these three rules, so other findings on such a bare fragment cannot fail the
    // case. Comparing rule ids rather than a count makes a failure print which rule broke.
    const result = await axe.run(mounted.box, { runOnly: { type: 'rule', values: ['aria-progressbar-name', 'button-name', 'aria-allowed-role'] } });
    expect(result.violations.map((v) => v.id)).toEqual([]);
  });
});
