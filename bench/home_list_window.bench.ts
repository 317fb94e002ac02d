/**
 * Home's list with 10,000 recordings against 1,000: the rows it draws and the time to draw the
 * page once its recordings are listed, in jsdom with React, in the same process. The list builds
 * the rows near the screen only, so neither is to grow with the account.
 */
import { createElement } from 'react';
import { type Measurement, measure, report, sized } from './harness';
import { installJsdomGlobals } from './jsdom_globals';

const SMALL = sized(1_000, 100);
const LARGE = sized(10_000, 1_000);

installJsdomGlobals();

const { act } = await import('react');
const { createRoot } = await import('react-dom/client');
const { useBrowserHooks } = await import('../src/platform/web/browser_hooks');
const { FakeBrowserHooks } = await import('../testing/render_harness');
const { AudioFileController } = await import('../src/app/modules/audio_file/controllers/audio_file_controller');
const { AudioFilePage } = await import('../src/app/modules/audio_file/views/audio_file_page');
const { serverRecord } = await import('../src/app/modules/audio_file/test_support/home_fixtures');
const { locator } = await import('../src/core/locator');
const { StatusBarTapService } = await import('../src/shared/services/status_bar_tap_service');

interface Drawn {
  time: Measurement;
  rows: number;
}

async function drawHomeOf(count: number): Promise<Drawn> {
  const records = Array.from({ length: count }, (_, i) => serverRecord(i));
  let rows = 0;
  const draw = async (): Promise<void> => {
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
    rows = container.querySelectorAll('[data-testid="recording-row"]').length;
    if (rows === 0) throw new Error('home drew no row');
    act(() => root.unmount());
    container.remove();
    home.dispose();
    locator.reset();
    useBrowserHooks(previous);
  };
  const time = await measure(`home with ${count.toLocaleString('en')} recordings`, draw, { warmup: 1, runs: 5 });
  return { time, rows };
}

export default async function run(): Promise<void> {
  const small = await drawHomeOf(SMALL);
  const large = await drawHomeOf(LARGE);
  report(large.time, small.time);
  console.log(
    `  rows drawn: ${large.rows} of ${LARGE.toLocaleString('en')} against ${small.rows} of ${SMALL.toLocaleString('en')}` +
      ` (ratio ${(large.rows / small.rows).toFixed(2)})`,
  );
}
