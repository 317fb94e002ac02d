/** Binds a controller's focus node to the text field inside: the field's focus flows to the node, the node's unfocus to the field. */
import { type ReactNode, useEffect, useRef } from 'react';
import type { FocusNode } from '../../core/focus_node';

export function FocusNodeScope(props: { node: FocusNode; children: ReactNode }): ReactNode {
  const box = useRef<HTMLDivElement | null>(null);
  const { node } = props;
  useEffect(() => {
    const listener = node.onUnfocusRequest(() => {
      const active = box.current?.ownerDocument.activeElement;
      if (active instanceof HTMLElement && box.current?.contains(active)) active.blur();
    });
    return () => {
      listener.dispose();
      node.setFocused(false);
    };
  }, [node]);
  return (
    <div
      ref={box}
      onFocus={() => node.setFocused(true)}
      onBlur={(e) => {
        if (!e.currentTarget.contains(e.relatedTarget as Node | null)) node.setFocused(false);
      }}
    >
      {props.children}
    </div>
  );
}
