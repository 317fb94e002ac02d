// @vitest-environment jsdom
import { observable, runInAction } from 'mobx';
import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { useFakePhoneAndClock } from '../../../../../testing/fake_phone_and_clock';
import { useMountedRoot } from '../../../../../testing/mounted_root';
import { flushMicrotasks } from '../../../../../testing/fake_clock';
import { AutoShareContentTab, AutoShareDetail } from '../../../../shared/models/auto_share';
import { IntegrationProvider } from '../../../../shared/models/integration_provider';
import { OtherAppModel } from '../../../../shared/models/share_export_models';
import type { IntegrationsController } from '../controllers/integrations_controller';
import { AutoShareSheet } from './auto_share_config_sheet';

// Drives the auto-share sheet against a fake controller, so no network or real store is involved.
// Each test builds a fake from one rule, mounts the sheet through `show`, and then reads the DOM
// by test id and `aria-checked`. The fake's observable state is the very object the sheet reads,
// so a change made inside `runInAction` reaches the open sheet. A save stays pending until the
// test calls `finishSave`, which makes the state between tap and answer observable. Steps that
// change React state run inside `act`, which the flag set here tells React to expect.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const { slack, notion } = IntegrationProvider;

/** The controller as the sheet sees it: one stored rule per provider, and answers the test releases. */
function fakeController(rule: Record<string, unknown>, options: { ready?: boolean } = {}) {
  // Does nothing until the first save; each save then replaces it with the resolver of its own
  // promise.
  let finishSave: (saved: boolean) => void = () => {};
  const saves: unknown[][] = [];
  const state = observable({
    notionAuthorized: true,
    autoShareTargets: new Map<string, OtherAppModel[]>([
      ['slack', ['c1', 'c2'].map((id) => OtherAppModel.fromJson({ id, name: `#${id}` }))],
      ['notion', [OtherAppModel.fromJson({ id: 'db-1', name: 'Recordings', type: 'user_database' })]],
    ]),
    autoShareContentTabs: ['brief', 'summary', 'transcription', 'one_pager'].map((k) => AutoShareContentTab.fromJson({ tab_key: k, name: k })),
  });
  // `Object.assign` returns `state` itself, so the targets a test changes through `state` are the
  // ones the sheet reads through `autoShare`.
  const autoShare = Object.assign(state, {
    ensureAutoShareConfigReady: () => Promise.resolve(options.ready ?? true),
    // The rule is spread last and so overrides the defaults. A rule with `ready: false` opens with
    // the switch off, whereas one with a target, a tab key and the default `ready: true` opens
    // with it on.
    autoShareDetail: (provider: IntegrationProvider) =>
      AutoShareDetail.fromJson({ provider: provider.key, is_authorized: true, ready: true, ...rule }, provider.key),
    // The comma expression records the arguments first and then returns a promise that only
    // `finishSave` settles.
    saveAutoShareConfig: (...args: unknown[]) => (saves.push(args), new Promise<boolean>((resolve) => (finishSave = resolve))),
    cachedNotionDestinations: [],
    notionAccountName: '',
  });
  const providers = {
    // A getter, so the sheet's reaction reads the observable each time; a plain copied property
    // would stay true after the state changes.
    get notionAuthorized() {
      return state.notionAuthorized;
    },
    providerDisplayName: (provider: IntegrationProvider) => provider.key,
  };
  const controller = { providers, autoShare };
  // The arrow looks up `finishSave` when called. Returning the variable itself would hand out the
  // initial empty function, since saves reassign it later.
  return { controller: controller as unknown as IntegrationsController, state, saves, finishSave: (saved: boolean) => finishSave(saved) };
}

describe('the auto-share sheet', () => {
  useFakePhoneAndClock();
  const mounted = useMountedRoot();
  const q = (testId: string) => mounted.box.querySelector<HTMLElement>(`[data-testid="${testId}"]`);
  // Covers the switch, radio tiles and checkbox tiles alike, in document order and not in the
  // order of the taps.
  const ticked = () => [...mounted.box.querySelectorAll('[data-testid][aria-checked="true"]')].map((e) => e.getAttribute('data-testid'));
  const tap = (testId: string) => act(() => q(testId)!.click());
  const flipSwitch = () => act(() => mounted.box.querySelector<HTMLButtonElement>('[data-testid="integration-setup-switch"]')!.click());

  async function show(controller: IntegrationsController, provider: IntegrationProvider, initialEnabled: boolean | null = null) {
    act(() =>
      mounted.root.render(
        <AutoShareSheet controller={controller} provider={provider} initialEnabled={initialEnabled} useDestinationPicker={provider === notion} />,
      ),
    );
    // Checked before any microtask runs, while the sheet still waits for the rule; the flush below
    // lets the load finish.
    expect(q('auto-share-save')!.hasAttribute('disabled')).toBe(true);
    await act(() => flushMicrotasks());
  }

  it('keeps the choices as they are while the switch is off, and lets them change once it is on', async () => {
    const { controller } = fakeController({ ready: false, targets: [{ target_id: 'c1', target_name: '#c1' }], tab_keys: ['summary'] });
    await show(controller, slack);
    tap('auto-share-target-c2');
    tap('auto-share-content-brief');
    expect(ticked()).toEqual(['auto-share-target-c1', 'auto-share-content-summary']);
    flipSwitch();
    tap('auto-share-target-c2');
    tap('auto-share-content-brief');
    // The two kinds of tile differ here: the radio tap moved the choice from c1 to c2, while the
    // checkbox tap added brief beside summary.
    expect(ticked()).toEqual(['integration-setup-switch', 'auto-share-target-c2', 'auto-share-content-brief', 'auto-share-content-summary']);
  });

  it('opened preset on for a Slack rule without channels shows the switch on and says there are none', async () => {
    const { controller, state } = fakeController({ ready: false, targets: [], tab_keys: [] });
    act(() => runInAction(() => state.autoShareTargets.set('slack', [])));
    // The preset `true` wins over the rule, which by itself would open switched off.
    await show(controller, slack, true);
    expect([ticked(), mounted.box.textContent?.includes('auto_share.no_targets')]).toEqual([['integration-setup-switch'], true]);
  });

  it('ticks only the content kinds a Notion rule can carry, with the destination of the rule', async () => {
    const { controller } = fakeController({
      targets: [{ target_id: 'db-1', target_name: 'Recordings', target_type: 'user_database' }],
      tab_keys: ['summary', 'one_pager'],
    });
    await show(controller, notion);
    // The controller offers one_pager and the rule names it, yet it is neither ticked nor drawn,
    // because both lists are filtered by the Notion keys.
    expect(ticked()).toEqual(['integration-setup-switch', 'auto-share-content-summary']);
    expect(q('auto-share-content-one_pager')).toBeNull();
    expect(q('notion-auto-share-destination')!.textContent).toContain('Recordings');
  });

  it('empties the form when Notion is disconnected elsewhere, and stays open', async () => {
    const { controller, state } = fakeController({ targets: [{ target_id: 'db-1', target_name: 'Recordings' }], tab_keys: ['summary'] });
    await show(controller, notion);
    act(() => runInAction(() => (state.notionAuthorized = false)));
    // With the selection gone, the destination row falls back to its title text, which shows as
    // its key here.
    expect([ticked(), q('notion-auto-share-destination')!.textContent]).toEqual([[], 'notion_destination.title']);
  });

  it('holds the switch and shows the saving text while a save runs, and stays open with the choices after a refusal', async () => {
    const { controller, saves, finishSave } = fakeController({ targets: [{ target_id: 'c1', target_name: '#c1' }], tab_keys: ['summary'] });
    await show(controller, slack);
    tap('auto-share-save');
    // One save, with its arguments in order: switch, provider, tab keys, target ids, target names.
    expect([saves, q('auto-share-save')!.textContent]).toEqual([[[true, slack, ['summary'], ['c1'], ['#c1']]], 'auto_share.saving']);
    flipSwitch();
    // The flip had no effect: the switch, still first in the list, has no change handler during a
    // save.
    expect(ticked()[0]).toBe('integration-setup-switch');
    await act(async () => {
      finishSave(false);
      await flushMicrotasks();
    });
    expect([q('auto-share-config-sheet') !== null, q('auto-share-save')!.textContent, ticked()]).toEqual([
      true,
      'common.save',
      ['integration-setup-switch', 'auto-share-target-c1', 'auto-share-content-summary'],
    ]);
  });

  it('shows the failed-load view in place of the sections, with Save disabled, and a retry that loads again', async () => {
    // This `ready: false` is the answer of the load itself, unlike the `ready` inside a rule,
    // which only describes the rule.
    const { controller } = fakeController({ targets: [], tab_keys: [] }, { ready: false });
    await show(controller, slack);
    expect([q('auto-share-load-failed') !== null, q('auto-share-target-c1'), q('auto-share-save')!.hasAttribute('disabled')]).toEqual([true, null, true]);
    act(() => mounted.box.querySelector<HTMLButtonElement>('[data-testid="auto-share-load-failed"] button')!.click());
    // The retry returns to the loading state at once, so the failed view goes before the new
    // answer arrives.
    expect(q('auto-share-load-failed')).toBeNull();
    // The retry's answer, still not ready, brings the failed view back.
    await act(() => flushMicrotasks());
    expect(q('auto-share-load-failed')).not.toBeNull();
  });
});
