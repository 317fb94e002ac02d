// @vitest-environment jsdom
import { runInAction } from 'mobx';
import { act } from 'react';
import { type Root, createRoot } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Clock, useClock } from '../../../../core/clock';
import { FakeClock } from '../../../../../testing/fake_clock';
import { locator } from '../../../../core/locator';
import { type RecordItem, TranscriptMatch } from '../../../../shared/models/record_item';
import { AudioUploadService } from '../../../../shared/services/audio_upload_service';
import { TextDirectionScope } from '../../../../shared/widgets/directional_flip';
import { AudioFileController } from '../controllers/audio_file_controller';
import { SheetIntentDeleteConfirm, SheetIntentMoveToFolder } from '../models/sheet_intent';
import { localRecord, serverRecord } from '../test_support/home_fixtures';
import { RecordingListItem, type RecordingListItemProps } from './recording_list_item';

// Drives the rendered row with synthetic pointer events and a fake clock, then reads the outcome
// from its data attributes and from the home controller's state. Each test renders through the
// shared `render` helper, moves the finger with `drag` or `longPress`, and checks slide, actions
// or text. Time passes only through `advance`, so the press length and the release speed are
// exact. The flag set here tells React that updates will be wrapped in `act`.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Builds one pointer event and dispatches it inside `act`, so the row has re-rendered by the time
 * the call returns. It bubbles because React listens at the root container, not on the row.
 */
function pointer(type: string, target: Element, x: number, y = 10, button = 0): void {
  const init = { bubbles: true, cancelable: true, clientX: x, clientY: y, button, pointerId: 1 };
  // Where the DOM has no PointerEvent, a MouseEvent carries the same coordinates and button.
  const Ctor = (globalThis as { PointerEvent?: typeof MouseEvent }).PointerEvent ?? MouseEvent;
  const event = new Ctor(type, init);
  // MouseEvent drops `pointerId`, and the row ignores moves and releases whose id differs from
  // that of the press, so the id is forced to 1.
  if (!('pointerId' in event) || (event as { pointerId?: number }).pointerId !== 1) Object.defineProperty(event, 'pointerId', { value: 1 });
  act(() => {
    target.dispatchEvent(event);
  });
}

describe('RecordingListItem', () => {
  let container: HTMLDivElement;
  let root: Root;
  let home: AudioFileController;
  let fake: FakeClock;
  let previousClock: Clock;

  // Looked up afresh on each call, so it reflects the latest render.
  const row = () => container.querySelector('[data-testid="recording-row"]')!;
  // The slide is a fraction: 0 is closed and 1 fully open.
  const slide = () => Number(row().getAttribute('data-slide'));
  const actionKeys = () => [...container.querySelectorAll('[data-action]')].map((b) => [b.getAttribute('data-action'), b.getAttribute('data-rounded')]);
  // The props are spread after `controller={home}`, so a test can pass another controller.
  // Rendering again into the same root updates the mounted row and keeps its slide.
  const render = (props: Partial<RecordingListItemProps> & { record: RecordItem }, direction: 'ltr' | 'rtl' = 'ltr') =>
    act(() =>
      root.render(
        <TextDirectionScope direction={direction}>
          <RecordingListItem controller={home} {...props} />
        </TextDirectionScope>,
      ),
    );
  const advance = (ms: number) => act(() => fake.advance(ms));
  /** A slow drag by `dx`, released without a fling unless `release` is false. */
  const drag = async (dx: number, release = true) => {
    // The first move of 10 px passes the 8 px slop and starts the drag; the second covers the
    // rest, so the steps add up to `dx`. The 200 ms pause before release leaves no sample inside
    // the 100 ms velocity window, so the speed comes out as 0 and the position alone decides.
    pointer('pointerdown', row(), 200);
    pointer('pointermove', row(), 200 + Math.sign(dx) * 10);
    await advance(200);
    pointer('pointermove', row(), 200 + dx);
    await advance(200);
    if (release) pointer('pointerup', row(), 200 + dx);
  };
  const longPress = async () => {
    pointer('pointerdown', row(), 10);
    // Exactly the press length of the row, so its timer fires before the release.
    await advance(500);
    pointer('pointerup', row(), 10);
  };

  beforeEach(() => {
    fake = new FakeClock(Date.UTC(2026, 0, 5, 12));
    // Must precede the render, because the row takes its timestamps and its long-press timer from
    // the current clock. The clock it replaces is kept for `afterEach`.
    previousClock = useClock(fake);
    container = document.createElement('div');
    document.body.append(container);
    root = createRoot(container);
    home = new AudioFileController();
  });
  afterEach(() => {
    // Unmounting comes first, so the row drops its timer and its edit-mode reaction while the
    // controller and the fake clock are still in place.
    act(() => root.unmount());
    container.remove();
    home.dispose();
    locator.reset();
    useClock(previousClock);
  });

  it('without rename (not completed) Move is first and start-rounded; released at 31 % it opens, at 29 % it closes', async () => {
    render({ record: serverRecord(1, { pipelineStatus: 21 }) });
    // 176 is the full slide of a row with two actions, so 54.56 px is a slide of 0.31. The finger
    // stays down to let the test see the value before release.
    await drag(-(0.31 * 176), false);
    expect(slide()).toBeCloseTo(0.31);
    expect(actionKeys()).toEqual([
      ['move', 'start'],
      ['delete', 'end'],
    ]);
    pointer('pointerup', row(), 200 - 0.31 * 176);
    expect(container.querySelector('[data-testid="recording-card"]')!.getAttribute('style')).toContain('transition: transform 250ms');
    expect(slide()).toBe(1);

    // A press and release without movement is a tap, which on an open row closes it.
    pointer('pointerdown', row(), 10);
    pointer('pointerup', row(), 10);
    expect(slide()).toBe(0);
    // 51.04 px gives 0.29, just under the point where a slow release opens the row.
    await drag(-(0.29 * 176));
    expect(slide()).toBe(0);
  });

  it('on a scaled window the card follows the finger: a unit of slide is as many pixels as the design scale says', async () => {
    // A 600 px phone window: 1.6 pixels a design unit.
    container.style.setProperty('--tavlino-scale-w', '1.6');
    render({ record: serverRecord(1, { pipelineStatus: 21 }) });
    // 70.4 px is a slide of 0.25 at this scale. Read as unscaled pixels it would be 0.4 and the
    // row would open, so the 0 below proves that the scale is applied.
    await drag(-(0.25 * 176 * 1.6));
    expect(slide()).toBe(0);
    await drag(-(0.35 * 176 * 1.6), false);
    expect(slide()).toBeCloseTo(0.35);
  });

  it('a fling towards the start opens from anywhere; in right-to-left text the start is on the right', async () => {
    render({ record: serverRecord(1) }, 'rtl');
    // Leftwards is the closing direction here, so a closed row stays at 0.
    await drag(-60);
    expect(slide()).toBe(0);
    pointer('pointerdown', row(), 100);
    pointer('pointermove', row(), 112);
    // 12 px in 20 ms is 600 px per second, enough to open the row although it has hardly moved.
    await advance(20);
    pointer('pointerup', row(), 112);
    expect(slide()).toBe(1);
    expect(actionKeys().map(([key]) => key)).toEqual(['rename', 'move', 'delete']);
  });

  it('a revealed action closes the row and goes to the controller; a tap on an open row only closes it', async () => {
    // Stubbed so that a tap reaching the controller would be counted without navigating.
    const tap = vi.spyOn(home.transcriptionNav, 'onRecordingTap').mockImplementation(() => {});
    home.state.setRecordingList([serverRecord(1)]);
    home.state.applyFilter();
    render({ record: serverRecord(1) });
    await drag(-150);
    pointer('pointerdown', row(), 10);
    pointer('pointerup', row(), 10);
    expect([slide(), tap.mock.calls.length]).toEqual([0, 0]);

    await drag(-150);
    // `click()` sends no pointer events, so this exercises the button's click handler alone.
    act(() => (container.querySelector('[data-action="move"]') as HTMLButtonElement).click());
    expect(home.state.sheetIntent).toBeInstanceOf(SheetIntentMoveToFolder);
    expect(slide()).toBe(0);
    await drag(-150);
    act(() => (container.querySelector('[data-action="delete"]') as HTMLButtonElement).click());
    expect(home.state.sheetIntent).toBeInstanceOf(SheetIntentDeleteConfirm);
  });

  it('a long press enters edit mode with the row selected and snaps it closed; a search row never does', async () => {
    const record = serverRecord(1);
    home.state.setRecordingList([record]);
    home.state.applyFilter();
    render({ record, searchKeyword: 'rec' });
    // The keyword makes this a search row, whose long press is dropped before it reaches the
    // controller.
    await longPress();
    expect(home.state.isEditMode).toBe(false);

    render({ record });
    await drag(-150);
    expect(slide()).toBe(1);
    await longPress();
    // The release after the long press must not count as a tap, which would go on to the
    // controller's tap handling for the selected row.
    expect([home.state.isEditMode, [...home.state.selectedRecordingIds], slide()]).toEqual([true, ['1'], 0]);
    expect(container.querySelector('[data-testid="recording-checkbox"]')!.getAttribute('data-asset')).toBe('assets/images/ic_checkbox_actived.svg');
    // In edit mode the movement starts no drag, so the row stays closed.
    await drag(-150);
    expect(slide()).toBe(0);
  });

  it('rebuilt with another controller, an open row closes and follows the new controller’s edit mode', async () => {
    const record = serverRecord(1);
    render({ record });
    await drag(-150);
    expect(slide()).toBe(1);
    const other = new AudioFileController();
    render({ record, controller: other });
    expect(slide()).toBe(0);
    await drag(-150);
    // The row no longer listens to the first controller, so its edit mode leaves the slide alone.
    act(() => home.state.enterEditMode());
    expect(slide()).toBe(1);
    act(() => other.state.enterEditMode());
    expect(slide()).toBe(0);
    other.dispose();
  });

  it('a search row with a rename goes through the search-result rename, and shows its snippet highlighted', async () => {
    const rename = vi.spyOn(home.edit, 'onSearchResultRename');
    const record = serverRecord(1, { name: 'Weekly Sync', transcriptMatch: new TranscriptMatch('  we SYNC on fridays ') });
    render({ record, searchKeyword: ' sync ' });
    // The keyword is trimmed and matched without regard to case; the first mark is in the title,
    // the second in the snippet.
    expect([...container.querySelectorAll('mark')].map((m) => m.textContent)).toEqual(['Sync', 'SYNC']);
    expect(container.querySelector('[data-testid="recording-source"]')).toBeNull();
    await drag(-200);
    act(() => (container.querySelector('[data-action="rename"]') as HTMLButtonElement).click());
    expect(rename).toHaveBeenCalledWith(record);
  });

  // Each case lists the expected parts in document order, so a changed order fails as well as a
  // missing part.
  it.each<[string, RecordItem, string[]]>([
    ['a finished recording', serverRecord(1, { duration: 187_000 }), ['recording-source', 'recording-time', 'recording-duration']],
    ['a failed upload', serverRecord(2, { pipelineStatus: 12 }), ['recording-source', 'recording-time', 'recording-duration', 'recording-status-icon']],
    [
      'a local-only failed upload',
      localRecord('l1', 1, { pipelineStatus: 12, isLocalOnly: true }),
      ['recording-source', 'recording-time', 'recording-duration'],
    ],
    ['a recorder recording in progress', serverRecord(3, { sourceType: 'device', deviceId: 'd', pipelineStatus: 0, status: -1 }), ['recording-time']],
    [
      'a recording in a folder',
      serverRecord(4, { folderId: '8', folderName: ' Work ' }),
      ['recording-source', 'recording-time', 'recording-duration', 'recording-folder'],
    ],
  ])('meta line of %s', (_name, record, parts) => {
    render({ record });
    const meta = container.querySelector('[data-testid="recording-meta"]')!;
    // The separator dots carry no test id and therefore do not appear in the list.
    expect([...meta.querySelectorAll('[data-testid]')].map((e) => e.getAttribute('data-testid'))).toEqual(parts);
  });

  it('an uploading row shows its rounded percentage, and the plain title without an entry', () => {
    const uploads = locator.put(AudioUploadService, new AudioUploadService());
    const record = serverRecord(1, { pipelineStatus: 10 });
    render({ record });
    const title = () => container.querySelector('[data-testid="recording-title"]')!.textContent;
    const plain = title();
    expect(plain).not.toContain('%');
    // The entry is keyed by record id. 0.426 is 42.6 %, shown as 43, and the title follows the
    // change without a new `render`.
    act(() => runInAction(() => uploads.progressService.progress.set('1', 0.426)));
    expect(title()).toBe(`${plain} 43%`);
  });
});
