// @vitest-environment jsdom
import { act } from 'react';
import type { ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { useMountedRoot } from '../../../../../testing/mounted_root';
import { RecordTopic, RecordTopics } from '../../../../shared/models/record_topics';
import type { TranscriptionController } from '../controllers/transcription_controller';
import { TranscriptionTopicChips, TranscriptionTopicsSection } from './transcription_topics_section';

// React reads this global flag to decide whether act is supported here; without it, each act call
// logs a warning that the environment is not configured for it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Vitest moves vi.mock calls above the imports, so the array that the factory closes over has to
 * be hoisted with it. The array is shared by the whole module and grows with every mocked render,
 * so a test that reads it must empty it first.
 */
const exposures = vi.hoisted(() => [] as Array<{ element: string; enabled?: boolean }>);
// The mock notes the element and enabled props of each render and hands the children straight
// back, so it adds no markup of its own to the tree being checked.
vi.mock('../../../../shared/widgets/analytics/product_analytics_exposure', () => ({
  ProductAnalyticsExposure: (props: { element: string; enabled?: boolean; children?: ReactNode }) => {
    exposures.push({ element: props.element, enabled: props.enabled });
    return props.children;
  },
}));

const topic = (id: number) => new RecordTopic({ topicId: id, title: `Topic ${id}`, feedbackStatus: null, excerpts: [], tabs: [] });

describe('the topic views', () => {
  const mounted = useMountedRoot();

  // Only the topicsController fields that rendering reads are supplied, and the cast hides the
  // rest. Pressing a chip or the generate button would fail here, because focusTopicTranscript and
  // generate are not defined.
  const page = (status: number | null, list: RecordTopic[]) =>
    ({
      topicsController: { topics: new RecordTopics(status, list), generating: false, errorMessage: '', recordingId: 'rec', highlightedTopicId: null },
    }) as unknown as TranscriptionController;
  // Ids come back in document order, so comparing them with a list checks the order of rows and
  // chips as well as their presence.
  const testIds = () => [...mounted.box.querySelectorAll('[data-testid]')].map((el) => el.getAttribute('data-testid'));

  // Each case gives a status, the topics, and the ids expected from both views rendered together.
  // One topic with status 1 and a null status both leave the page empty.
  it.each([
    ['finding not asked yet', -1, [], ['transcription-topics-section', 'topics-card--1', 'topics-generate']],
    ['finding under way', 0, [], ['transcription-topics-section', 'topics-card-0', 'topics-processing']],
    ['finding failed', 2, [], ['transcription-topics-section', 'topics-card-2', 'topics-generate']],
    ['done with one topic', 1, [topic(1)], []],
    [
      'done with two topics',
      1,
      [topic(1), topic(2)],
      ['transcription-topics-section', 'topic-row-1', 'topic-row-2', 'transcription-topic-chips', 'topic-chip-1', 'topic-chip-2'],
    ],
    ['no answer yet', null, [], []],
  ])('%s', (_case, status, list, ids) => {
    const controller = page(status, list);
    act(() =>
      mounted.root.render(
        <>
          <TranscriptionTopicsSection controller={controller} />
          <TranscriptionTopicChips controller={controller} />
        </>,
      ),
    );
    // Ids with this prefix are dropped so the expected lists name just the elements of the topic
    // views.
    expect(testIds().filter((id) => !id?.startsWith('transcription_loading'))).toEqual(ids);
    const button = mounted.box.querySelector('[data-testid="topics-generate"]');
    // Among these cases the button appears only for statuses -1 and 2; status 0 has the progress
    // line in its place.
    if (button) expect(button.textContent).toBe(status === 2 ? 'topics.retry' : 'topics.find');
  });

  it('count the invitation card as seen only for the statuses that invite finding topics', () => {
    // Status 5 is in no special case, so it still gets the find card, yet it must not count as
    // seen: the last row expects enabled to be false.
    const counted = [-1, 0, 2, 5].map((status) => {
      // Emptying the array before each render ensures that the last entry read below belongs to
      // this status and not to the one before.
      exposures.length = 0;
      act(() => mounted.root.render(<TranscriptionTopicsSection controller={page(status, [])} />));
      return [status, exposures.at(-1)?.element, exposures.at(-1)?.enabled];
    });
    expect(counted).toEqual([
      [-1, 'topic_explore', true],
      [0, 'topic_explore', true],
      [2, 'topic_explore', true],
      [5, 'topic_explore', false],
    ]);
  });
});
