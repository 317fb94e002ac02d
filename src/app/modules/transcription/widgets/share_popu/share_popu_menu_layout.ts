/** Where an option menu of the share sheet goes: beside its anchor row, inside the safe area. */

export interface PopupLayoutInput {
  insets: { top: number; bottom: number; left: number; right: number };
  keyboardInset: number;
  overlay: { width: number; height: number };
  rtl: boolean;
  anchor: { left: number; top: number; right: number; bottom: number };
  rows: number;
}

export interface PopupLayout {
  maxHeight: number;
  x: number;
  y: number;
  width: number;
}

const margin = 8;
const maxWidth = 200;
const rowHeight = 48;
const gap = 4;

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}

/** Above the anchor when the rows fit there, else below when they fit, else on the roomier side. */
export function calculatePopupLayout(input: PopupLayoutInput): PopupLayout {
  const { insets, overlay, anchor } = input;
  const right = Math.max(insets.left + margin, overlay.width - insets.right - margin);
  const width = Math.min(maxWidth, right - (insets.left + margin));
  const top = Math.min(insets.top + margin, overlay.height);
  const bottom = Math.max(top, overlay.height - Math.max(insets.bottom, input.keyboardInset) - margin);
  const x = clamp(input.rtl ? anchor.left : anchor.right - width, insets.left + margin, right - width);
  const content = input.rows === 0 ? 0 : input.rows * rowHeight + (input.rows - 1);
  const belowStart = clamp(anchor.bottom + gap, top, bottom);
  const aboveEnd = clamp(anchor.top - gap, top, bottom);
  const spaceBelow = bottom - belowStart;
  const spaceAbove = aboveEnd - top;
  const above = content <= spaceAbove ? true : content <= spaceBelow ? false : !(spaceBelow > spaceAbove);
  return above ? { maxHeight: spaceAbove, x, y: aboveEnd - Math.min(content, spaceAbove), width } : { maxHeight: spaceBelow, x, y: belowStart, width };
}
