/** The white rounded card that holds the rows of a settings-style page. */
import type { CSSProperties, ReactNode } from 'react';
import { dw } from './design_tokens';

export function SettingsCard(props: { children?: ReactNode; style?: CSSProperties; testId?: string }): ReactNode {
  return (
    <div data-testid={props.testId} style={{ background: '#FFFFFF', borderRadius: dw(12), overflow: 'hidden', ...props.style }}>
      {props.children}
    </div>
  );
}
