/** The frame of the cards at the top of home (import progress, transfers), so they line up as one family. */
import type { CSSProperties, ReactNode } from 'react';
import { lp } from '../../../../shared/widgets/design_tokens';

export function AudioFileCardContainer(props: {
  children: ReactNode;
  margin: CSSProperties['margin'];
  padding?: CSSProperties['padding'];
  testId?: string;
  label?: string;
}): ReactNode {
  return (
    <section
      data-testid={props.testId}
      aria-label={props.label}
      style={{ margin: props.margin, padding: props.padding ?? lp(20), borderRadius: lp(16), background: '#FFFFFF', display: 'flex', flexDirection: 'column' }}
    >
      {props.children}
    </section>
  );
}
