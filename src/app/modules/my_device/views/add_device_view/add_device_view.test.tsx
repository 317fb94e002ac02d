// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHub, recorder } from '../../../../../../testing/fake_add_device_hub';
import { type RenderedNavigator, renderWithNavigator } from '../../../../../../testing/render_harness';
import type { BluetoothAdapterState } from '../../../../../platform/ble_central';
import { locator } from '../../../../../core/locator';
import { ValueStream } from '../../../../../core/stream';
import type { RouteEntry } from '../../../../../shared/navigation/route_types';
import { BluetoothPermissionRequestResult } from '../../../../../shared/utils/permission_utils';
import type { RoutePageProps } from '../../../../routes/route_page_props';
import { AddDeviceController } from '../../controllers/add_device_controller';
import { BluetoothPermissionController } from '../../controllers/bluetooth_permission_controller';
import { MyDeviceController } from '../../controllers/my_device_controllers';
import { BluetoothConnectPrerequisiteService } from '../../models/services/bluetooth_connect_prerequisite_service';
import { AddDeviceView } from './add_device_view';

/**
 * Runs AddDeviceView with a real AddDeviceController on a fake hub, inside a navigator with two
 * routes. show opens the home route and pushes the page, whose binding creates the controller and
 * stores it in the shared variable. The tests then set state or send UI events on that controller
 * and read the result from the DOM by test id. show therefore has to come first in a test, as the
 * helpers rely on rendered and controller being set.
 */
let rendered: RenderedNavigator | null = null;
let hub: FakeHub;
/**
 * Assigned by the factory inside show; until that has run, it is unset or still the controller of
 * the previous test.
 */
let controller: AddDeviceController;

/**
 * A gate with nothing in the way: the adapter is on and permission is granted both when checked
 * and when requested. Its dialogs and its back are bare mocks, so the gate itself neither draws
 * anything nor moves the navigator.
 */
function gate(): BluetoothPermissionController {
  const adapter = new ValueStream<BluetoothAdapterState>('on');
  return new BluetoothPermissionController({
    adapterStates: () => adapter,
    turnOn: async () => {},
    prerequisites: new BluetoothConnectPrerequisiteService({
      adapterStateTimeoutMs: 5000,
      readAdapterState: async () => 'on',
      checkPermission: async () => true,
      requestPermission: async () => BluetoothPermissionRequestResult.granted,
    }),
    requestPermission: async () => BluetoothPermissionRequestResult.granted,
    showPermissionDialog: vi.fn(),
    showPermissionRequired: vi.fn(),
    showSystemEnable: vi.fn(),
    back: vi.fn(),
  });
}

/**
 * The arguments replace the default as a whole and are not merged with it: show({ showPairIntro:
 * true }) passes no showTutorial at all.
 */
function show(args: Record<string, unknown> = { showTutorial: true }): RenderedNavigator {
  const routes: RouteEntry[] = [
    { name: '/home', page: () => <p data-testid="home">home</p> },
    {
      name: '/add-device',
      page: (route) => <AddDeviceView route={route as RoutePageProps['route']} />,
      binding: {
        dependencies: () =>
          locator.lazyPut(AddDeviceController, () => {
            // The assignment gives the tests the same instance that the locator hands to the page.
            // The hub is read when the factory runs, so it is the one made for the current test.
            controller = new AddDeviceController(hub, gate());
            return controller;
          }),
      },
    },
  ];
  rendered = renderWithNavigator({ routes, initialRoute: '/home' });
  // Pushed on top of the home route instead of being the initial one, so that a test can see the
  // page close: the stack is then back to '/home' alone.
  rendered.run(() => void rendered!.navigator.pushNamed('/add-device', args));
  return rendered;
}

/**
 * Searches the whole document and not just the container, so a sheet is found wherever it is
 * mounted. Gives null when nothing matches, which the tests use to check for absence.
 */
const q = (id: string) => rendered!.container.ownerDocument.querySelector(`[data-testid="${id}"]`);
/**
 * Names from the bottom of the stack to the top, so the home route comes first.
 */
const routeNames = () => rendered!.navigator.stack.map((r) => r.name);

beforeEach(() => {
  hub = new FakeHub();
});
afterEach(() => {
  // Comes before the locator is emptied, so the page goes while the objects it uses are still
  // registered. The ?. covers a test that failed before anything was rendered.
  rendered?.unmount();
  rendered = null;
  // Drops what the test registered, such as the MyDeviceController of the failure sheet test, so
  // that the next one starts without it.
  locator.reset();
  vi.restoreAllMocks();
});

describe('the add-device page', () => {
  // Each row gives the fields to set and the one view expected. Together they fix an order: the
  // pair intro comes before success and the choice list, success before the choice list, and the
  // choice list before the wake-up view.
  it.each<[string, Record<string, unknown>, string]>([
    [
      'the pair intro wins over every other field',
      { showPairIntro: true, showMultiDeviceSelection: true, isBindComplete: true, showTutorial: false },
      'pair-intro',
    ],
    ['an empty list without the wake-up flag still shows the wake-up view', { showTutorial: false }, 'wake-up-view'],
    ['the choice list shows even while the wake-up flag is set', { showTutorial: true, showMultiDeviceSelection: true, devices: 2 }, 'zib-choice-list'],
    [
      'bind complete wins over the choice list',
      { showTutorial: false, showMultiDeviceSelection: true, isBindComplete: true, devices: 2 },
      'add-device-success',
    ],
    ['one recorder found', { showTutorial: false, devices: 1 }, 'single-device-view'],
  ])('%s', (_name, fields, shown) => {
    show();
    // In these rows devices is a count and not a list, so it is split off from the flags: 2
    // becomes recorder(1) and recorder(2), and a missing count gives an empty list.
    const { devices = 0, ...flags } = fields as { devices?: number };
    rendered!.run(() => controller.setState({ ...flags, devices: Array.from({ length: devices }, (_, i) => recorder(i + 1)) }));
    const contents = ['pair-intro', 'wake-up-view', 'zib-choice-list', 'add-device-success', 'single-device-view'];
    // Filters all five ids instead of looking only for the expected one, so a second view drawn at
    // the same time fails the row as well.
    expect(contents.filter((id) => q(id) !== null)).toEqual([shown]);
  });

  it('the pair intro shows step 0 of 4; in onboarding the back gesture does nothing on the wake-up view', async () => {
    show({ showPairIntro: true });
    const progress = q('add-device-step-progress')!;
    expect([...progress.children].map((s) => s.getAttribute('data-filled'))).toEqual(['true', 'false', 'false', 'false']);
    rendered!.run(() => controller.onPairIntroStartPressed());
    expect(q('wake-up-view')).not.toBeNull();
    // maybePop lets the page refuse, as the back gesture does. Awaiting it inside act lets the
    // refusal settle before the stack is read.
    await act(async () => void (await rendered!.navigator.maybePop()));
    expect(routeNames()).toEqual(['/home', '/add-device']);
  });

  it('after a failed search the card reads "No Zib found" with Try again', () => {
    show();
    // show has already set showTutorial, so ending the search with no recorder found is enough to
    // bring up the failed state.
    rendered!.run(() => controller.setState({ isTutorialSearching: false }));
    expect(q('no-zib-card')!.textContent).toContain('No Zib found');
    expect(q('add-device-try-again')).not.toBeNull();
    expect(q('add-device-skip-pill')).not.toBeNull();
  });

  it('Pair stays disabled until a card is tapped', () => {
    show();
    const [a, b] = [recorder(1), recorder(2)];
    hub.registry.foundDevices.push(a, b);
    rendered!.run(() => controller.setState({ showTutorial: false, showMultiDeviceSelection: true, devices: [a, b] }));
    expect((q('zib-choice-pair') as HTMLButtonElement).disabled).toBe(true);
    const cards = rendered!.container.ownerDocument.querySelectorAll('[data-testid="zib-choice-card"]');
    // Index 1 is the second card, hence 'false', 'true' below: picking one card leaves the other
    // unchecked.
    rendered!.run(() => (cards[1] as HTMLElement).click());
    expect((q('zib-choice-pair') as HTMLButtonElement).disabled).toBe(false);
    expect([...cards].map((c) => c.getAttribute('aria-checked'))).toEqual(['false', 'true']);
  });

  it('two failure events show one sheet, whose Cancel closes sheet and page and reads the recorder list again', async () => {
    const myDevices = new MyDeviceController();
    // Replaces the real read of the recorder list before anything can trigger it, and counts the
    // calls for the last check.
    const refresh = vi.spyOn(myDevices, 'getBoundDevices').mockResolvedValue();
    locator.put(MyDeviceController, myDevices);
    show();
    rendered!.run(() => controller.setUiEvent('noInternet'));
    // Arrives while the first sheet is still open. One sheet with the noInternet title shows that
    // the second event neither adds a sheet nor changes the text of the first.
    rendered!.run(() => controller.setUiEvent('connectionFailed'));
    expect(rendered!.container.ownerDocument.querySelectorAll('[data-testid="add-device-failure-sheet"]')).toHaveLength(1);
    expect(q('add-device-failure-sheet')!.textContent).toContain('my_device.no_internet_title');
    // Resolves at the moment getBoundDevices is called, so the test waits for the refresh itself
    // and not for a fixed time. It has to be in place before the click, or the call could pass
    // unnoticed.
    const refreshed = new Promise<void>((resolve) => refresh.mockImplementation(async () => resolve()));
    rendered!.run(() => (q('add-device-sheet-cancel') as HTMLElement).click());
    await act(async () => await refreshed);
    // Runs the frames still waiting, so that sheet and page have finished closing when the stack
    // is read.
    rendered!.flushFrames();
    expect(routeNames()).toEqual(['/home']);
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it('closePage under a covering sheet leaves the page open until the sheet goes', () => {
    show();
    rendered!.run(() => controller.setState({ showTutorial: false, isBindComplete: true, devices: [recorder(1)] }));
    rendered!.run(() => controller.setUiEvent('noInternet'));
    // Spied on without a replacement, so the controller's own handling still runs. The call is the
    // sign that the page found itself covered when closePage came in.
    const blocked = vi.spyOn(controller, 'onSuccessCloseBlockedByOverlay');
    rendered!.run(() => controller.setUiEvent('closePage'));
    expect(blocked).toHaveBeenCalledTimes(1);
    expect(routeNames()).toContain('/add-device');
  });

  it("draws its pictures rather than typing them: the pair intro's clock and the failure sheet's picture", () => {
    show({ showPairIntro: true });
    const duration = [...q('pair-intro')!.querySelectorAll('p')].find((p) => p.textContent?.includes('Takes about 15 seconds'))!;
    // The text must equal the sentence exactly, so a clock typed as a character beside it would
    // fail even with the svg present.
    expect([duration.querySelector('svg') !== null, duration.textContent]).toEqual([true, 'Takes about 15 seconds']);
    rendered!.run(() => controller.onPairIntroStartPressed());
    rendered!.run(() => controller.setUiEvent('connectionFailed'));
    const sheet = q('add-device-failure-sheet')!;
    expect(sheet.querySelector('[data-asset]')?.getAttribute('data-asset')).toBe('assets/images/sync_fail_icon.png');
    expect(sheet.textContent).not.toContain('!');
  });

  it('the connection picture loops only while an attempt runs; success celebrates over its content', () => {
    show();
    const device = recorder(1);
    // Gives the picture's asset and whether it moves, judged by its parent's inline animation
    // being anything but 'none'. The elements are looked up afresh at each call, since a redraw
    // may have replaced them.
    const looping = () => {
      const picture = q('connect-animation')!.querySelector('[data-asset]')!;
      return [picture.getAttribute('data-asset'), (picture.parentElement as HTMLElement).style.animation !== 'none'];
    };
    rendered!.run(() => controller.setState({ showTutorial: false, devices: [device], selectedDevice: device }));
    expect(looping()).toEqual(['assets/images/connect_device.json', false]);
    rendered!.run(() => controller.setState({ isConnecting: true }));
    expect(looping()).toEqual(['assets/images/connect_device.json', true]);
    rendered!.run(() => controller.setState({ isConnecting: false }));
    expect(looping()).toEqual(['assets/images/connect_device.json', false]);
    rendered!.run(() => controller.setState({ isBindComplete: true }));
    const success = q('add-device-success')!;
    // The attempt had already ended before, so this checks that success does not start the loop
    // again, and that the celebration lies inside the success view and not beside it.
    expect([looping()[1], success.contains(q('add-device-celebration'))]).toEqual([false, true]);
  });

  // The two links measure 100 and 120 pixels below, 220 together. The smallest width that fits is
  // 241 at one pixel a unit and 261 at two, so the divider takes 20 units plus one pixel that does
  // not scale: 220 + 20 + 1 and 220 + 40 + 1. Each pair of rows tests that limit and the pixel
  // just under it.
  it.each([
    [241, 1, 'true'],
    [240, 1, 'false'],
    // The divider's margins are width units, so a wider window needs more room for them.
    [261, 2, 'true'],
    [260, 2, 'false'],
  ])('puts the two help links side by side with their divider only when they fit: %i px wide at %i px a unit gives %s', (width, scale, sideBySide) => {
    show();
    const footer = q('add-device-footer-links') as HTMLElement;
    footer.style.setProperty('--tavlino-scale-w', String(scale));
    const [first, second] = [...footer.querySelectorAll('button')];
    // jsdom does no layout and reports 0 for scrollWidth, so the widths are defined by hand on the
    // buttons.
    Object.defineProperty(first, 'scrollWidth', { value: 100 });
    Object.defineProperty(second, 'scrollWidth', { value: 120 });
    // Reports the new size to the footer, which then decides on its layout; the scale and both
    // link widths must be in place by then.
    rendered!.run(() => rendered!.hooks.setElementSize(footer, { width, height: 40 }));
    expect([footer.dataset.sideBySide, footer.querySelectorAll('span[aria-hidden]').length, footer.style.flexDirection]).toEqual(
      sideBySide === 'true' ? ['true', 1, 'row'] : ['false', 0, 'column'],
    );
  });
});
