// @vitest-environment jsdom
import { act } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { useMountedRoot } from '../../../../../testing/mounted_root';
import { integrationSetupStyle } from '../../../../shared/widgets/integration_page_kit';
import { IntegrationAudioOption } from './integration_setup_sheet';

describe("the setup sheet's audio option", () => {
  const mounted = useMountedRoot();

  // With enabled true the expected triple is 'true', false and one call; with enabled false it is
  // 'true', true and no call. The tick reads 'true' in both runs because the option only draws the
  // ticked prop it is given and keeps no state of its own.
  it.each([true, false])('enabled %s: a screen reader hears the state it acts on, and a tap does only what that state allows', (enabled) => {
    const onTap = vi.fn();
    act(() => mounted.root.render(<IntegrationAudioOption style={integrationSetupStyle()} ticked enabled={enabled} onTap={onTap} testId="audio" />));
    const option = mounted.box.querySelector<HTMLElement>('[role="checkbox"]')!;
    act(() => option.click());
    expect([option.getAttribute('aria-checked'), option.getAttribute('aria-disabled') === 'true', onTap.mock.calls.length]).toEqual([
      'true',
      !enabled,
      enabled ? 1 : 0,
    ]);
  });
});
