// @vitest-environment jsdom
import { act } from 'react';
import { type Root, createRoot } from 'react-dom/client';
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Disposable } from '../../../../core/disposable';
import { locator } from '../../../../core/locator';
import { type BrowserHooks, useBrowserHooks } from '../../../../platform/web/browser_hooks';
import { FakeBrowserHooks } from '../../../../../testing/render_harness';
import { AndroidAppNavigationService } from '../../../../shared/services/android_app_navigation_service';
import { RouteNavigation, notReadyNavigator } from '../../../../shared/services/route_navigation';
import { AudioFileController } from '../controllers/audio_file_controller';
import { serverRecord } from '../test_support/home_fixtures';
import { AudioFileView, handleHomeBack } from './audio_file_view';

// React checks this global before it accepts act; without it, updates wrapped in act log a warning
// that the environment does not support it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Filled by beforeEach with the hooks that were installed before, so afterEach can put them back
 * for whatever runs next.
 */
let previousHooks: BrowserHooks | null = null;

describe('the home view shell', () => {
  let container: HTMLDivElement;
  let root: Root;
  let home: AudioFileController;
  let navigation: Disposable;
  // The fake navigator reads this through a closure at call time, so a test can move between the
  // root page and a deeper one without installing a new navigator.
  let canPop: boolean;
  const popped: unknown[] = [];
  const pushed: Array<[string, unknown]> = [];
  const q = (testId: string) => container.querySelector<HTMLElement>(`[data-testid="${testId}"]`);

  beforeEach(async () => {
    canPop = false;
    // Emptied in place because the arrays are constants shared by all the tests; entries from an
    // earlier test would break the exact comparisons.
    popped.length = 0;
    pushed.length = 0;
    navigation = RouteNavigation.install({
      ...notReadyNavigator,
      isReady: true,
      currentRoute: () => '/home',
      canPop: () => canPop,
      pop: (result) => void popped.push(result),
      push: async (route, args) => void pushed.push([route, args]),
    });
    // Frames end only when a test says so, so the first frame's start-up does not run here.
    previousHooks = useBrowserHooks(new FakeBrowserHooks());
    // Registered before the render, since the view looks its controller up in the locator instead
    // of taking it as a prop.
    home = locator.put(AudioFileController, new AudioFileController());
    // Two records, which is where the selected count of 2 after select all comes from.
    home.state.setRecordingList([serverRecord(1), serverRecord(2)]);
    home.state.stopInitialLoading();
    home.state.applyFilter();
    container = document.createElement('div');
    document.body.append(container);
    root = createRoot(container);
    // What the page starts as it mounts (the hub's stored state) answers within the act.
    await act(async () => root.render(<AudioFileView />));
  });

  afterEach(() => {
    // Unmounting comes before the disposals, so effect clean-ups, such as dropping the pending
    // first frame, run while the controller, navigation and fake hooks are still in place.
    act(() => root.unmount());
    container.remove();
    home.dispose();
    navigation.dispose();
    vi.restoreAllMocks();
    locator.reset();
    useBrowserHooks(previousHooks);
  });

  // One call of handleHomeBack performs a single step and returns, so every stage needs its own
  // call. The background spy is checked after the first two stages, proving that leaving a mode
  // does not also leave the application.
  it('back leaves edit mode, then search mode, then pops; at the root it sends the application to the background', async () => {
    const toBack = vi.spyOn(AndroidAppNavigationService, 'moveTaskToBack').mockResolvedValue(true);
    act(() => home.edit.enterEditMode());
    await act(() => handleHomeBack(home));
    expect(home.state.isEditMode).toBe(false);
    act(() => home.search.enterSearchMode());
    await act(() => handleHomeBack(home));
    expect(home.search.isSearchMode).toBe(false);
    expect(toBack).not.toHaveBeenCalled();
    canPop = true;
    await handleHomeBack(home, 'result');
    expect(popped).toEqual(['result']);
    canPop = false;
    await handleHomeBack(home);
    expect(toBack).toHaveBeenCalledTimes(1);
  });

  it('edit mode: select all toggles to deselect all as the selection changes, Done leaves edit mode', () => {
    act(() => home.edit.enterEditMode());
    const label = () => q('home-select-all')!.getAttribute('data-label-key');
    expect(label()).toBe('audio_file.select_all');
    act(() => q('home-select-all')!.click());
    expect([label(), home.edit.selectedCount]).toEqual(['audio_file.deselect_all', 2]);
    // Taking one of the two records out of the selection is enough to bring the label back to
    // select all.
    act(() => home.edit.toggleRecordingSelection('1'));
    expect(label()).toBe('audio_file.select_all');
    act(() => q('home-multi-select-exit')!.click());
    expect([home.state.isEditMode, q('home-select-all')]).toEqual([false, null]);
  });

  it('without a recorder the header offers add-device; once the account has one, the device card opens "/my-device"', async () => {
    act(() => q('home-add-device')!.click());
    // Comparing the whole list also proves that the click pushed a single route.
    expect(pushed).toEqual([['/add-device', { showTutorial: true }]]);
    expect(q('home-header-device')).toBeNull();
    // The write goes through a MobX action, and act flushes the redraw that swaps the header entry
    // before the next lookup.
    act(() => runInAction(() => (home.showHomeHeaderDeviceEntry = true)));
    expect(q('home-add-device')).toBeNull();
    act(() => q('home-header-device')!.click());
    expect(pushed.at(-1)).toEqual(['/my-device', undefined]);
  });
});
