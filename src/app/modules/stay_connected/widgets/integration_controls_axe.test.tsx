// @vitest-environment jsdom
import axe from 'axe-core';
import { act, type ReactElement } from 'react';
import { describe, expect, it } from 'vitest';
import { useMountedRoot } from '../../../../../testing/mounted_root';
import { IntegrationAutomationCard } from '../../../../shared/widgets/integration_detail_page';
import { IntegrationSetupSwitchRow, contentIntegrationStyle } from '../../../../shared/widgets/integration_page_kit';

/**
 * Mounts the automation card and the setup switch row in jsdom and tests their switches in two
 * ways. One suite runs axe-core, limited to the rules named below, over the mounted markup and
 * expects no violation. The other clicks the card's switch and the area around it and records what
 * the change callback receives. Renders and clicks are wrapped in `act`, so the DOM has settled
 * before it is read.
 */
const style = contentIntegrationStyle();
const rules = ['nested-interactive', 'button-name', 'aria-allowed-attr'];

describe('axe on the integration pages’ switches', () => {
  const mounted = useMountedRoot();

  it.each<[string, ReactElement, string]>([
    [
      'an automation card’s switch',
      <IntegrationAutomationCard style={style} title="Sync to-dos" description="Each action item" value={false} working={false} onChanged={() => {}} />,
      'integration-automation-switch',
    ],
    [
      'a switch that cannot change yet',
      <IntegrationSetupSwitchRow title="Auto-share" help="After each recording" value={true} style={style} />,
      'integration-setup-switch',
    ],
  ])('%s: nothing nested, nothing nameless', async (_name, element, testId) => {
    act(() => mounted.root.render(element));
    const result = await axe.run(mounted.box, { runOnly: { type: 'rule', values: rules } });
    expect(result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.html).join(' | ')}`)).toEqual([]);
    // Axe finds nothing wrong in an empty box either, so the switch must also be shown to be
    // there.
    expect(mounted.box.querySelector(`[data-testid="${testId}"]`)).not.toBeNull();
  });
});

describe('the automation card', () => {
  const mounted = useMountedRoot();

  it('toggles its switch once for a tap anywhere in the 48 × 48 area around it, and not while it has no change callback', () => {
    const changes: boolean[] = [];
    const draw = (onChanged: ((value: boolean) => void) | null) =>
      act(() =>
        mounted.root.render(<IntegrationAutomationCard style={style} title="Sync" description="" value={false} working={false} onChanged={onChanged} />),
      );
    draw((value) => changes.push(value));
    const area = mounted.box.querySelector<HTMLElement>('[data-testid="integration-automation-switch"]')!.closest('.switch-tap-area') as HTMLElement;
    act(() => area.click());
    act(() => mounted.box.querySelector<HTMLElement>('[data-testid="integration-automation-switch"]')!.click());
    // The callback only records and `value` stays false, so both clicks report true. A click on
    // the switch also bubbles to the area around it; were it handled twice, a third entry would
    // appear.
    expect(changes).toEqual([true, true]);
    draw(null);
    act(() => (mounted.box.querySelector('.switch-tap-area') as HTMLElement).click());
    expect(changes).toEqual([true, true]);
  });
});
