/*
 * Drives the summary edit page's state without drawing anything, using a fake summary state and
 * hand-run frames. Each test opens a page, queues the answers the exit sheet will give, and
 * requests an exit or a save. It then runs the queued frames and counts how often the route was
 * popped. Since closing pops only in a later frame, the pop count is meaningful only after the
 * frames have run.
 */
import { action, makeObservable, observable } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiResult } from '../../../../network/api_result';
import { flushMicrotasks } from '../../../../../testing/fake_clock';
import { SummaryItem, SummaryItemType } from '../../../../shared/models/summary';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { ToastUtils } from '../../../../shared/utils/toast_utils';
import { SummaryEditPageState, type SummaryEditPageDeps, type SummaryExitAction, summaryEditTitleKey } from './summary_edit_page_state';

/** The detail screen's summary state, with an editor that saves the way the real one does. */
class FakeSummaries {
  /**
   * Matches the id that summary() builds; the page accepts its summary only while the two are
   * equal.
   */
  editingSummaryId = 's1';
  isSavingSummary = false;
  serverAccepts = true;
  saved: string[] = [];
  editorSave: (() => Promise<void>) | null = null;
  constructor() {
    // The page watches the edited id through a MobX reaction, which would not fire for a plain
    // field.
    makeObservable(this, { editingSummaryId: observable, isSavingSummary: observable, switchTo: action });
  }
  switchTo(id: string): void {
    this.editingSummaryId = id;
  }
  async updateSummary(content: string): Promise<ApiResult<void>> {
    // Recorded before the answer is chosen, so refused saves are listed too.
    this.saved.push(content);
    return this.serverAccepts ? ApiResult.success(undefined) : ApiResult.failure({ code: 500, message: 'no' });
  }
  async invokeEditorSave(): Promise<void> {
    await this.editorSave?.();
  }
  blurEditor(): void {}
  bindEditorSave(): void {}
  bindEditorBlur(): void {}
}

function summary(fields: { type?: number; template_name?: string; needs_append?: boolean } = {}): SummaryItem {
  return SummaryItem.fromJson({
    id: 's1',
    type: fields.type ?? 0,
    status: 1,
    template_name: fields.template_name ?? 'Meeting',
    content: '<p>a</p>',
    needs_append: fields.needs_append ?? false,
  });
}

describe('summary edit page', () => {
  let summaries: FakeSummaries;
  let frames: Array<() => void>;
  let sheetAnswers: Array<SummaryExitAction | 'save' | undefined>;
  let sheetResults: boolean[];
  let pops: number;
  let changed: boolean;
  let errors: string[];

  beforeEach(() => {
    summaries = new FakeSummaries();
    frames = [];
    sheetAnswers = [];
    sheetResults = [];
    pops = 0;
    changed = false;
    errors = [];
    vi.spyOn(ToastUtils, 'error').mockImplementation((m) => void errors.push(m));
    vi.spyOn(LoggerUtils, 'e').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  // The argument is unknown so that a test can pass something that is not a summary.
  function open(item: unknown = summary()): SummaryEditPageState {
    const deps: SummaryEditPageDeps = {
      activeDetail: () => ({ summaryController: summaries, currentRecordSummaryLanguageCode: 'japanese' }),
      // The sheet "save" answer runs the save action the way the sheet's button does.
      showExitSheet: async (save) => {
        // Each showing of the sheet uses up one answer; undefined stands for a sheet closed
        // without a choice.
        const answer = sheetAnswers.shift();
        if (answer !== 'save') return answer;
        const ok = await save();
        sheetResults.push(ok);
        // A failed save gives no answer, so the exit request leaves the page open.
        return ok ? 'saved' : undefined;
      },
      afterFrame: (fn) => frames.push(fn),
      isCurrentRoute: () => true,
      popRoute: () => void pops++,
      unfocus: () => undefined,
    };
    const state = new SummaryEditPageState({ summary: item }, deps);
    // Reads the flag when asked, so a test can change it after opening.
    state.bindHasChanges(async () => changed);
    summaries.editorSave = async () => {
      // Reporting success through onSaved is what makes performSave return true; a refused save
      // skips it.
      if (await state.save('<p>edited</p>')) state.onSaved();
    };
    // Until the editor is ready, an exit request skips the change query and treats the page as
    // unchanged.
    state.markEditorReady();
    return state;
  }
  const endFrames = () => {
    // The queue is swapped out before it runs, so a callback that schedules another leaves it for
    // the next frame.
    const due = frames;
    frames = [];
    for (const fn of due) fn();
  };

  it('closes at once without changes, and asks first with them', async () => {
    const plain = open();
    await plain.requestExit();
    endFrames();
    expect(pops).toBe(1);

    pops = 0;
    changed = true;
    const edited = open();
    // One answer for each of the three exit requests below; the first two must leave the page
    // open, and only "discard" closes it.
    sheetAnswers.push('keepEditing', undefined, 'discard');
    await edited.requestExit();
    await edited.requestExit();
    endFrames();
    expect([pops, edited.closing]).toEqual([0, false]);
    await edited.requestExit();
    endFrames();
    expect([pops, summaries.saved]).toEqual([1, []]);
  });

  it('keeps the sheet and the edits when the server refuses, and closes once when it accepts', async () => {
    changed = true;
    const state = open();
    summaries.serverAccepts = false;
    sheetAnswers.push('save');
    await state.requestExit();
    endFrames();
    expect([sheetResults, errors, pops, state.saving]).toEqual([[false], ['transcription.update_failed'], 0, false]);

    summaries.serverAccepts = true;
    sheetAnswers.push('save');
    await state.requestExit();
    endFrames();
    // Still one pop: while the sheet is open onSaved leaves the closing to the exit request, which
    // acts on the "saved" answer.
    expect([sheetResults, pops]).toEqual([[false, true], 1]);
  });

  it('closes by itself after the Save button succeeds', async () => {
    const state = open();
    expect(await state.performSave()).toBe(true);
    endFrames();
    expect([summaries.saved, pops]).toEqual([['<p>edited</p>'], 1]);
  });

  it('ignores an exit request while a save runs', async () => {
    changed = true;
    const state = open();
    let release: () => void = () => undefined;
    // The save hangs until released, which holds the saving flag up during the exit request.
    summaries.editorSave = () => new Promise((resolve) => (release = resolve));
    const saving = state.performSave();
    sheetAnswers.push('discard');
    await state.requestExit();
    // The unused answer proves that the sheet was not shown.
    expect(sheetAnswers).toEqual(['discard']);
    release();
    await saving;
  });

  it('closes without asking when the detail screen moves to another summary, or when opened wrongly', async () => {
    changed = true;
    open();
    // Takes two frames: the first runs the scheduled close, which queues the pop for the second.
    summaries.switchTo('s2');
    await flushMicrotasks();
    endFrames();
    endFrames();
    expect(pops).toBe(1);
    // A plain object fails the SummaryItem check even with a fitting id, so the constructor itself
    // schedules the close.
    open({ id: 's1' });
    endFrames();
    endFrames();
    expect(pops).toBe(2);
  });

  it('turns a failing change query into an error toast and stays', async () => {
    const state = open();
    state.bindHasChanges(async () => {
      throw new Error('编辑器未返回有效的修改状态');
    });
    await state.requestExit();
    endFrames();
    expect([errors, pops]).toEqual([['common.operation_failed'], 0]);
  });

  // A blank name or a pending append counts as a brief whatever else is set, but the one-pager
  // type is tested first and wins even over the name "Brief".
  it.each([
    [{ template_name: 'Brief' }, 'transcription.edit_brief_text'],
    [{ template_name: '  ' }, 'transcription.edit_brief_text'],
    [{ needs_append: true }, 'transcription.edit_brief_text'],
    [{ template_name: 'Meeting' }, 'transcription.edit_summary_text'],
    [{ type: SummaryItemType.onePager.code, template_name: 'Brief' }, 'transcription.edit_one_pager_text'],
  ])('titles %j as %s', (fields, key) => {
    expect(summaryEditTitleKey(summary(fields))).toBe(key);
  });
});
