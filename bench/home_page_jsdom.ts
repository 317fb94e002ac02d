/**
 * Home's page drawn in jsdom with React for a benchmark: a fresh controller whose list holds the
 * given recordings, on fake frames the benchmark ends itself. Call `installJsdomGlobals` before
 * importing this module.
 */
import { act, createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { useBrowserHooks } from '../src/platform/web/browser_hooks';
import { FakeBrowserHooks } from '../testing/render_harness';
import { AudioFileController } from '../src/app/modules/audio_file/controllers/audio_file_controller';
import { AudioFilePage } from '../src/app/modules/audio_file/views/audio_file_page';
import { serverRecord } from '../src/app/modules/audio_file/test_support/home_fixtures';
import { locator } from '../src/core/locator';
import { StatusBarTapService } from '../src/shared/services/status_bar_tap_service';

export interface DrawnHome {
  readonly controller: AudioFileController;
  readonly container: HTMLDivElement;
  readonly hooks: FakeBrowserHooks;
  /** Unmounts the page and puts back what drawing it replaced. */
  close(): void;
}

/** `count` server recordings, newest last, as the list's fixtures make them. */
export function homeRecordings(count: number) {
  return Array.from({ length: count }, (_, i) => serverRecord(i));
}

export async function drawHome(records: ReturnType<typeof homeRecordings>): Promise<DrawnHome> {
  const hooks = new FakeBrowserHooks();
  const previous = useBrowserHooks(hooks);
  const container = document.createElement('div');
  document.body.append(container);
  const root = createRoot(container);
  // Taps on the status bar are the page's own here: no platform answers for them.
  locator.put(StatusBarTapService, new StatusBarTapService(() => true));
  const home = new AudioFileController();
  await act(async () => root.render(createElement(AudioFilePage, { controller: home, bottomInset: 34 })));
  await act(async () => {
    home.state.setRecordingList(records);
    home.state.stopInitialLoading();
    home.state.applyFilter();
  });
  act(() => hooks.flushFrames(2));
  return {
    controller: home,
    container,
    hooks,
    close: () => {
      act(() => root.unmount());
      container.remove();
      home.dispose();
      locator.reset();
      useBrowserHooks(previous);
    },
  };
}
