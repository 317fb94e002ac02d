// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useFakePhoneAndClock } from '../../../testing/fake_phone_and_clock';
import { type RenderedNavigator, renderWithNavigator } from '../../../testing/render_harness';
import type { LogFile } from '../utils/log_file_output';
import { LogUploadBottomSheet, type LogUploadSheetResult, formatLogFileSize, formatLogFilesTotalSize } from './log_upload_bottom_sheet';

/**
 * Checks the size texts, then works the log file sheet as a user would, inside a navigator
 * rendered afresh for each test. A test opens the sheet with a list of files, taps or long-presses
 * what it finds by test id, and runs the fake clock on before it reads the outcome. The outcome
 * object is filled in only when the sheet's promise resolves.
 */
const file = (name: string, size: number, mtimeMs: number): LogFile => ({ path: `/logs/${name}`, name, size, mtimeMs });

describe('log file sizes', () => {
  // The unit is chosen before rounding: 1048575 is one byte short of a megabyte, so it stays in KB
  // although 1023.999 rounds to 1024.0. An unreadable length gives an empty text.
  it.each([
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1048575, '1024.0 KB'],
    [1048576, '1.0 MB'],
    [Number.NaN, ''],
  ])('%d bytes read %j', (bytes, text) => {
    expect(formatLogFileSize(bytes)).toBe(text);
  });

  it('the total leaves unreadable lengths out', () => {
    // Only 1000 + 48 = 1048 bytes are counted, which is 1.02 KB; adding NaN would have turned the
    // whole sum into NaN.
    expect(formatLogFilesTotalSize([file('a.log', 1000, 1), file('b.log', Number.NaN, 2), file('c.log', 48, 3)])).toBe('1.0 KB');
  });
});

describe('the log files sheet', () => {
  let app: RenderedNavigator;
  const phone = useFakePhoneAndClock();
  beforeEach(() => {
    app = renderWithNavigator({ routes: [{ name: '/settings', page: () => <p>settings</p> }], initialRoute: '/settings' });
  });
  afterEach(() => app.unmount());

  const sheet = () => app.container.querySelector<HTMLElement>('[data-testid="log-upload-sheet"]');
  const rows = () => [...sheet()!.querySelectorAll<HTMLElement>('[data-testid="log-upload-file"]')];
  const byTestId = (id: string) => sheet()!.querySelector<HTMLElement>(`[data-testid="${id}"]`);
  const tap = (element: HTMLElement) => act(async () => element.click());
  // The pointer stays down for 500 ms of fake time. The click after the release is sent because a
  // browser sends one too, and it must not untick the row that the press has just ticked.
  const longPress = async (element: HTMLElement) => {
    await act(async () => void element.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true })));
    await act(async () => phone.clock.advance(500));
    await act(async () => {
      element.dispatchEvent(new PointerEvent('pointerup', { bubbles: true }));
      element.click();
    });
  };
  const open = async (files: readonly LogFile[], bundleAllOnly = false) => {
    // The result stays undefined until the sheet has answered, so null, the answer to Cancel, can
    // be told apart from no answer yet.
    const outcome: { result?: LogUploadSheetResult | null } = {};
    await act(
      async () =>
        void LogUploadBottomSheet.show({ mounted: true }, true, 'settings.share_device_log', { files, bundleAllOnly }).then((r) => (outcome.result = r)),
    );
    await act(async () => {});
    return outcome;
  };
  const closed = () => act(async () => phone.clock.advance(300));

  it('lists newest first, and two ticked files return in list order whatever order they were ticked in', async () => {
    const outcome = await open([file('old.log', 10, 1), file('new.log', 2048, 3), file('mid.log', 1023, 2)]);
    expect(rows().map((r) => r.textContent)).toEqual(['new.log2.0 KB', 'mid.log1023 B', 'old.log10 B']);
    // The oldest file is ticked first and the newest second, yet the result must list new.log
    // before old.log.
    await longPress(rows()[2]!);
    expect(rows().map((r) => r.getAttribute('aria-pressed'))).toEqual(['false', 'false', 'true']);
    await tap(rows()[0]!);
    await tap(byTestId('log-upload-share-selected')!);
    await closed();
    expect(outcome.result).toMatchObject({ kind: 'multiple', files: [{ name: 'new.log' }, { name: 'old.log' }] });
  });

  it('unticking the last file hides the share button but stays in selection mode; leaving it brings back single shares', async () => {
    const outcome = await open([file('a.log', 1, 2), file('b.log', 1, 1)]);
    await longPress(rows()[1]!);
    await tap(rows()[1]!);
    expect([byTestId('log-upload-share-selected'), rows()[0]!.getAttribute('aria-pressed'), byTestId('log-upload-share-all')]).toEqual([null, 'false', null]);
    // In selection mode Cancel only leaves that mode and the sheet stays open, so the next tap on
    // a row shares that file alone.
    await tap(byTestId('log-upload-cancel')!);
    await tap(rows()[1]!);
    await closed();
    expect(outcome.result).toMatchObject({ kind: 'single', file: { name: 'b.log' } });
  });

  it('a bundle-only sheet offers only the share-all tile with the total, and an empty one only Cancel', async () => {
    const bundled = await open([file('a.log', 600, 1), file('b.log', 600, 2)], true);
    // 600 + 600 = 1200 bytes, or 1.17 KB, reads 1.2 KB; textContent joins it to the label without
    // a space.
    expect([rows().length, byTestId('log-upload-share-all')!.textContent, sheet()!.textContent!.includes('settings.share_logs_long_press_hint')]).toEqual([
      0,
      'settings.import_all_logs_one_tap1.2 KB',
      false,
    ]);
    await tap(byTestId('log-upload-share-all')!);
    await closed();
    expect(bundled.result).toMatchObject({ kind: 'all' });

    const empty = await open([]);
    expect([...sheet()!.querySelectorAll('button')].map((b) => b.dataset.testid)).toEqual(['log-upload-cancel']);
    expect(sheet()!.textContent).toContain('settings.export_logs_no_files');
    // With no selection to leave, the same button closes the sheet and the result is null.
    await tap(byTestId('log-upload-cancel')!);
    await closed();
    expect(empty.result).toBeNull();
  });
});
