/** The user's side of a round: the question with the topics and the report template it went with. */
import type { ReactNode } from 'react';
import { AssetIcon } from '../../../../shared/widgets/asset_icon';
import { lp, tsp } from '../../../../shared/widgets/design_tokens';

/** The titles of the round's topics, in order; untitled ones are left out. */
export function questionTopicChips(topicIds: readonly number[], topicTitles: ReadonlyMap<number, string>): string[] {
  // An id without an entry and a title of blanks both become '' and are then dropped. For the ids
  // [2, 1, 3] with 1 → ' Budget ' and 2 → '  ', the result is ['Budget']. Order and repeated
  // titles are kept, so the title alone would not be a unique key.
  return topicIds.map((id) => topicTitles.get(id)?.trim() ?? '').filter((title) => title !== '');
}

/**
 * Topics, question and template are decided independently and stacked in that order, each drawn
 * only when it has something to show. The outer box is drawn in every case, so the test id can be
 * found even when a part is left out.
 */
export function AiChatQuestionItemWidget(props: {
  testId: string;
  question: string;
  topicIds: readonly number[];
  /**
   * An id may be missing from this map; its topic then simply gets no chip.
   */
  topicTitles: ReadonlyMap<number, string>;
  /**
   * Null and a title of blanks mean the same here: no template pill.
   */
  templateTitle: string | null;
}): ReactNode {
  const chips = questionTopicChips(props.topicIds, props.topicTitles);
  // Trimming serves only this test. The text is drawn as it was typed, with its line breaks and
  // leading blanks. The flag also decides the template pill's top margin: 8 under a question, 0
  // without one.
  const showQuestion = props.question.trim() !== '';
  const template = props.templateTitle?.trim() ?? '';
  return (
    <div
      data-testid={props.testId}
      style={{ display: 'flex', justifyContent: 'flex-end', paddingBlock: lp(12), paddingInlineStart: lp(12), paddingInlineEnd: lp(16) }}
    >
      <div
        style={{
          background: '#E1E5F1',
          borderRadius: lp(24),
          padding: `${lp(12)} ${lp(16)}`,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'flex-end',
        }}
      >
        {chips.length > 0 ? (
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: lp(6), justifyContent: 'flex-end' }}>
            {chips.map((title, k) => (
              <span
                key={k}
                data-testid="nuvrel-question-topic"
                style={{ fontSize: tsp(12), color: '#5C6878', background: 'rgba(0, 0, 0, 0.05)', borderRadius: lp(100), padding: `${lp(2)} ${lp(8)}` }}
              >
                {`# ${title}`}
              </span>
            ))}
          </div>
        ) : null}
        {showQuestion ? (
          <div
            data-testid="nuvrel-question-text"
            style={{
              fontSize: tsp(14),
              fontWeight: 400,
              color: '#0E1014',
              lineHeight: 1.5714285714285714,
              whiteSpace: 'pre-wrap',
              overflowWrap: 'anywhere',
              userSelect: 'text',
            }}
          >
            {props.question}
          </div>
        ) : null}
        {template !== '' ? (
          <div
            data-testid="nuvrel-question-template"
            style={{
              marginTop: showQuestion ? lp(8) : 0,
              display: 'flex',
              alignItems: 'center',
              gap: lp(4),
              maxWidth: '100%',
              background: 'rgba(0, 0, 0, 0.05)',
              borderRadius: lp(100),
              padding: `${lp(4)} ${lp(12)}`,
              boxSizing: 'border-box',
            }}
          >
            <AssetIcon asset="assets/images/icon_template.png" size={lp(16)} />
            <span style={{ fontSize: tsp(12), color: '#5C6878', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{template}</span>
          </div>
        ) : null}
      </div>
    </div>
  );
}
