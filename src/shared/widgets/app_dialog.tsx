/**
 * The plain dialog frame: a white rounded surface, at most 520 wide, around any content. The
 * nickname and calendar dialogs sit in it.
 */
import type { CSSProperties, ReactNode } from 'react';
import { type Length, lp } from './design_tokens';

export interface AppDialogProps {
  children: ReactNode;
  /** Distance to the window edges. */
  insetPadding?: { horizontal: number; vertical: number };
  /** Corner radius of the rounded surface. */
  borderRadius?: Length;
  backgroundColor?: string;
  /** A shadow under the surface; none unless given. */
  boxShadow?: string;
  /** Widest the surface may be; never more than `appDialogMaxWidth`. */
  maxWidth?: Length;
  ariaLabel?: string;
}

export const appDialogMaxWidth = 520;

export function AppDialog(props: AppDialogProps) {
  const inset = props.insetPadding ?? { horizontal: 16, vertical: 24 };
  const style: CSSProperties = {
    boxSizing: 'border-box',
    margin: 'auto',
    width: `calc(100% - ${lp(inset.horizontal * 2)})`,
    maxWidth: props.maxWidth ? `min(${props.maxWidth}, ${lp(appDialogMaxWidth)})` : lp(appDialogMaxWidth),
    maxHeight: `calc(100% - ${lp(inset.vertical * 2)})`,
    overflowY: 'auto',
    borderRadius: props.borderRadius ?? lp(12),
    background: props.backgroundColor ?? '#FFFFFF',
    boxShadow: props.boxShadow,
  };
  return (
    <div role="dialog" aria-modal="true" aria-label={props.ariaLabel} onClick={(e) => e.stopPropagation()} style={style}>
      {props.children}
    </div>
  );
}
