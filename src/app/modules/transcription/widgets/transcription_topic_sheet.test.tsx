// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { useMountedRoot } from '../../../../../testing/mounted_root';
import { AudioSummaryTab, RecordTopic } from '../../../../shared/models/record_topics';
import type { TranscriptionSentence } from '../../../../shared/models/transcription';
import { ToastUtils } from '../../../../shared/utils/toast_utils';
import type { TranscriptionTopicsController } from '../controllers/transcription_topics_controller';
import { runTopicFeedbackPrompt, sendTopicFeedback } from './transcription_topic_feedback_sheet';
import { TranscriptionTopicReportPager, canPlayTopic } from './transcription_topic_sheet';

// Checks the rules around a topic sheet without opening one: when playing is allowed, how an
// accuracy answer is reported, when a reserved prompt is given back, and what the report pager
// remembers. The controller is replaced by small objects holding just the methods that the tested
// function calls. The pager tests render for real into a mounted root and read the text of its
// pages. The flag set here tells React that updates are wrapped in `act`.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * `canPlayTopic` reads nothing but `time`, so the cast stands in for a full sentence.
 */
const line = (time: number) => ({ time }) as TranscriptionSentence;
const topic = new RecordTopic({ topicId: 7, title: 'Budget', feedbackStatus: null, excerpts: [], tabs: [] });

describe('playing from a topic', () => {
  // The columns are lines, playing, seeking disabled and expected result. A start of 0 is allowed
  // and -1 is not, and the last row shows that a playing topic overrides the other two conditions.
  it.each([
    ['no excerpt lines', [], false, false, false],
    ['a first line with a negative start', [line(-1), line(4)], false, false, false],
    ['a first line at the start', [line(0)], false, false, true],
    ['seeking disabled', [line(3)], false, true, false],
    ['already playing, without lines', [], true, true, true],
  ])('%s', (_case, lines, playing, seekDisabled, enabled) => {
    expect(canPlayTopic(lines, playing, seekDisabled)).toBe(enabled);
  });
});

describe('the topic accuracy prompt', () => {
  afterEach(() => vi.restoreAllMocks());

  it('thanks only once the server took the answer, and reports a refusal only while the page is there', async () => {
    const shown = vi.spyOn(ToastUtils, 'show').mockImplementation(() => {});
    const failed = vi.spyOn(ToastUtils, 'error').mockImplementation(() => {});
    // Taken from the front, one per call: accepted, refused with the page there, refused with the
    // page gone. That makes one thanks and one error, and silence for the third.
    const answers = [true, false, false];
    const topics = { feedback: () => Promise.resolve(answers.shift()) } as unknown as TranscriptionTopicsController;
    const scope = {} as never;
    await sendTopicFeedback(topics, 1, scope, topic, () => true);
    await sendTopicFeedback(topics, 1, scope, topic, () => true);
    await sendTopicFeedback(topics, 0, scope, topic, () => false);
    expect([shown.mock.calls.length, failed.mock.calls.length]).toEqual([1, 1]);
  });

  it('gives the day back when the page has gone before the prompt shows, and reserves nothing without a prompt', async () => {
    const released: unknown[] = [];
    const reservation = { userKey: 'u' };
    // Changed to null between the two runs, so one fake controller covers both a prompt on offer
    // and none.
    let offered: unknown = { reservation, scope: {}, topic };
    const topics = {
      prepareFeedbackPrompt: () => offered,
      canShowFeedbackPrompt: () => true,
      releaseFeedbackPrompt: (r: unknown) => released.push(r),
      markFeedbackPromptShown: () => Promise.resolve(),
    } as unknown as TranscriptionTopicsController;
    // The controller would allow the prompt, but the page has gone, so the function returns before
    // opening a sheet and releases the reservation.
    await runTopicFeedbackPrompt(topics, 'rec', topic, () => false);
    offered = null;
    await runTopicFeedbackPrompt(topics, 'rec', topic, () => true);
    // A single entry proves both halves: the first run released its reservation, and the second,
    // without a prompt, released nothing.
    expect(released).toEqual([reservation]);
  });
});

describe('TranscriptionTopicReportPager', () => {
  const mounted = useMountedRoot();
  beforeEach(() => {
    // Frame callbacks are dropped, so no work is left waiting after a test. The stubs are undone
    // when each test finishes.
    vi.stubGlobal('requestAnimationFrame', () => 0);
    vi.stubGlobal('cancelAnimationFrame', () => {});
    onTestFinished(() => void vi.unstubAllGlobals());
  });

  // A different status yields a different page identity in the pager even when the id and label
  // stay the same.
  const tab = (label: string, status = 1) => new AudioSummaryTab({ tabId: `id-${label}`, tabType: 2, label, title: label, tabStatus: status, sort: 0 });
  // Gives undefined when the page does not exist and an empty string when it exists without
  // content, so the checks below can tell the two apart.
  const page = (label: string) => mounted.box.querySelector(`[data-testid="topic-report-page-${label}"]`)?.textContent;

  it('keeps what each page showed while it was selected, shows a fresh page empty, and drops a page whose tab changed', () => {
    const render = (tabs: AudioSummaryTab[], selected: string, content: string) =>
      act(() => mounted.root.render(<TranscriptionTopicReportPager tabs={tabs} selectedLabel={selected} onSelect={() => {}} content={<p>{content}</p>} />));
    render([tab('a'), tab('b')], 'a', 'report A');
    // Page b has not been selected yet, so nothing is stored for it and it stays empty.
    expect([page('a'), page('b')]).toEqual(['report A', '']);
    render([tab('a'), tab('b')], 'b', 'report B');
    // Selecting b stores its report and leaves the one stored for a untouched.
    expect([page('a'), page('b')]).toEqual(['report A', 'report B']);
    // Tab a finished again under a new status: its old page is not its report any more.
    render([tab('a', 2), tab('b')], 'b', 'report B');
    // With status 2 tab a has a new identity, so its stored report is dropped; b is selected and
    // gets its content again.
    expect([page('a'), page('b')]).toEqual(['', 'report B']);
  });

  it('without report tabs shows the content as it is', () => {
    act(() => mounted.root.render(<TranscriptionTopicReportPager tabs={[]} selectedLabel="" onSelect={() => {}} content={<p>only content</p>} />));
    // The pager's scroll box is absent altogether, and the content is returned without a wrapper.
    expect([mounted.box.querySelector('[data-testid="topic-sheet-report-pages"]'), mounted.box.textContent]).toEqual([null, 'only content']);
  });
});
