/**
 * A sheet's header row of a leading action, a title and a trailing action (Cancel, title, Save).
 * The two sides take equal columns, so the title stays in the row's middle however wide the two
 * words are in the language shown; a title too long for the room left ends in an ellipsis.
 */
import type { CSSProperties, ReactNode } from 'react';

export function CentredTitleRow(props: { start: ReactNode; title: ReactNode; end: ReactNode; style?: CSSProperties }): ReactNode {
  return (
    <div style={{ display: 'grid', gridTemplateColumns: '1fr minmax(0, max-content) 1fr', alignItems: 'center', ...props.style }}>
      <span style={{ justifySelf: 'start', display: 'flex' }}>{props.start}</span>
      <span style={{ minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{props.title}</span>
      <span style={{ justifySelf: 'end', display: 'flex' }}>{props.end}</span>
    </div>
  );
}
