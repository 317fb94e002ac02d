/** A hairline with rounded ends between list rows, indented at either end. */
import type { ReactNode } from 'react';
import { type Length, lp } from './design_tokens';

export function CustomDivider(props: { color?: string; indent?: Length; endIndent?: Length }): ReactNode {
  return (
    <div
      role="separator"
      style={{
        height: lp(0.6),
        borderRadius: lp(0.5),
        background: props.color ?? 'rgba(0, 0, 0, 0.1)',
        marginInlineStart: props.indent ?? 0,
        marginInlineEnd: props.endIndent ?? 0,
      }}
    />
  );
}
