/**
 * A page with only a title bar and a centred text, for pages whose content lives elsewhere: the
 * account pages' legal texts, whose text size follows the window's width like the rest of them.
 */
import type { ReactNode } from 'react';
import { BaseWidget } from './base_widget';
import { dsp, lp } from './design_tokens';

export function TitledPlaceholderPage(props: { title: string; text: string }): ReactNode {
  return (
    <BaseWidget
      title={props.title}
      body={
        <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', minHeight: lp(240), padding: lp(24), textAlign: 'center' }}>
          <p data-testid="placeholder-text" style={{ margin: 0, fontSize: dsp(20) }}>
            {props.text}
          </p>
        </div>
      }
    />
  );
}
