// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useMountedRoot } from '../../../../../testing/mounted_root';
import { type Clock, useClock } from '../../../../core/clock';
import { FakeClock } from '../../../../../testing/fake_clock';
import { locator } from '../../../../core/locator';
import { DeviceEventBus } from '../../../../shared/services/device_event_bus';
import type { RoutePageProps } from '../../../routes/route_page_props';
import { DeviceBluetoothManager } from '../models/services/device_bluetooth_manager';
import { RecordingTutorialController } from './recording_tutorial_controller';
import { RecordingTutorialView } from './recording_tutorial_view';

describe('the recording tutorial page', () => {
  const mounted = useMountedRoot();
  let clock: FakeClock;
  let previous: Clock;
  // The hub offers only an event bus, which is all the controller takes from it here, since each
  // test passes its own recording and time readers.
  beforeEach(() => {
    clock = new FakeClock(0);
    previous = useClock(clock);
    locator.put(DeviceBluetoothManager, { eventBus: new DeviceEventBus() } as unknown as DeviceBluetoothManager);
  });
  afterEach(() => {
    // Unmounted while the fake clock and the locator entries are still in place, so that the
    // page's own cleanup does not run against restored globals.
    act(() => mounted.root.unmount());
    useClock(previous);
    locator.reset();
  });

  it('slides the step that leaves out to the side while the next one slides in, then drops it', async () => {
    const controller = new RecordingTutorialController({ isDeviceRecordingNow: () => false, readDeviceRecordedMs: () => 0 });
    // Registered before the render, so the page works with the same controller the test steps
    // forward.
    locator.put(RecordingTutorialController, controller);
    const route = { name: '/recording-tutorial', arguments: {} } as unknown as RoutePageProps['route'];
    act(() => mounted.root.render(<RecordingTutorialView route={route} />));
    // Reads each content layer as its step and the first word of its animation style, which is the
    // animation's name.
    const layers = () =>
      [...mounted.box.querySelectorAll<HTMLElement>('[data-testid="recording-tutorial-content"]')].map((e) => [
        e.dataset.contentStep,
        e.style.animation.split(' ')[0],
      ]);
    // The clock stands still during this press, so both layers are caught side by side, the
    // leaving one first.
    await act(() => controller.onNextPressed(0));
    expect(layers()).toEqual([
      ['0', 'recording-tutorial-out'],
      ['1', 'recording-tutorial-in'],
    ]);
    // 360 ms of fake time end the slide: the old layer is gone, and the new one keeps its
    // animation style.
    await act(() => clock.advance(360));
    expect(layers()).toEqual([['1', 'recording-tutorial-in']]);
  });
  it('marks the guide’s length with a clock on the opening step, and plays the celebration over the last step only, letting its touches through', async () => {
    const controller = new RecordingTutorialController({ isDeviceRecordingNow: () => false, readDeviceRecordedMs: () => 0 });
    locator.put(RecordingTutorialController, controller);
    const route = { name: '/recording-tutorial', arguments: {} } as unknown as RoutePageProps['route'];
    act(() => mounted.root.render(<RecordingTutorialView route={route} />));
    const find = (testId: string) => mounted.box.querySelector<HTMLElement>(`[data-testid="${testId}"]`);
    expect(find('recording-tutorial-duration-clock')?.parentElement?.textContent).toContain('20–30');
    const celebrationOnStep: boolean[] = [];
    // Looks at steps 0 to 3 before leaving each, so four entries are collected and the loop ends
    // on step 4.
    for (let step = 0; step < 4; step++) {
      celebrationOnStep.push(find('recording-tutorial-celebration') !== null);
      await act(() => controller.onNextPressed(step));
      // Lets the leaving layer drop out, so the next lookup sees only the current step.
      await act(() => clock.advance(360));
    }
    const celebration = find('recording-tutorial-celebration');
    expect(celebrationOnStep).toEqual([false, false, false, false]);
    // Without pointer events the overlay cannot swallow a tap meant for the button below it.
    expect(celebration?.style.pointerEvents).toBe('none');
    // The nearest enclosing layer must be that of step 4, which ties the celebration to the last
    // step's content.
    expect(celebration?.closest('[data-content-step]')?.getAttribute('data-content-step')).toBe('4');
    // The Continue under it still takes the tap.
    expect(find('recording-tutorial-continue-4')?.hasAttribute('disabled')).toBe(false);
  });
});
