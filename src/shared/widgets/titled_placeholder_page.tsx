/** A page with only a title bar and a centred text, for pages whose content lives elsewhere. */
import type { ReactNode } from 'react';
import { BaseWidget } from './base_widget';
import { lp, tsp } from './design_tokens';

export function TitledPlaceholderPage(props: { title: string; text: string }): ReactNode {
  return (
    <BaseWidget
      title={props.title}
      body={
        <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', minHeight: lp(240), padding: lp(24), textAlign: 'center' }}>
          <p data-testid="placeholder-text" style={{ margin: 0, fontSize: tsp(20) }}>
            {props.text}
          </p>
        </div>
      }
    />
  );
}
