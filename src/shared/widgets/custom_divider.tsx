/** A hairline with rounded ends between list rows, indented at either end. */
import type { ReactNode } from 'react';

export function CustomDivider(props: { color?: string; indent?: number | string; endIndent?: number | string }): ReactNode {
  return (
    <div
      role="separator"
      style={{
        height: 0.6,
        borderRadius: 0.5,
        background: props.color ?? 'rgba(0, 0, 0, 0.1)',
        marginInlineStart: props.indent ?? 0,
        marginInlineEnd: props.endIndent ?? 0,
      }}
    />
  );
}
