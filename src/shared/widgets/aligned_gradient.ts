/**
 * A linear gradient given by two alignments of its box ((-1, -1) the top-left corner, (1, 1) the
 * bottom-right), as CSS. A CSS angle is the same on every box, while a gradient between two points
 * of the box turns with its proportions, so the angle and the stops are worked out for the box's
 * size in pixels.
 */
export interface Alignment {
  readonly x: number;
  readonly y: number;
}

export interface GradientStop {
  readonly color: string;
  /** 0 at `begin`, 1 at `end`. */
  readonly at: number;
}

export function alignedLinearGradient(size: { width: number; height: number }, begin: Alignment, end: Alignment, stops: readonly GradientStop[]): string {
  // Before the box is measured, a square stands in for it.
  const width = size.width > 0 ? size.width : 1;
  const height = size.height > 0 ? size.height : 1;
  const point = (a: Alignment) => ({ x: ((a.x + 1) / 2) * width, y: ((a.y + 1) / 2) * height });
  const from = point(begin);
  const to = point(end);
  const dx = to.x - from.x;
  const dy = to.y - from.y;
  const length = Math.hypot(dx, dy);
  if (length === 0) return stops.length > 0 ? stops[stops.length - 1]!.color : 'transparent';
  // CSS measures its angle clockwise from "to top"; its gradient line runs through the centre and
  // is as long as the box's projection on it.
  const ux = dx / length;
  const uy = dy / length;
  const angle = (Math.atan2(ux, -uy) * 180) / Math.PI;
  const lineLength = Math.abs(width * ux) + Math.abs(height * uy);
  const percent = (at: number) => {
    const x = from.x + dx * at - width / 2;
    const y = from.y + dy * at - height / 2;
    return ((x * ux + y * uy + lineLength / 2) / lineLength) * 100;
  };
  const round = (value: number) => Number(value.toFixed(3));
  return `linear-gradient(${round(angle)}deg, ${stops.map((s) => `${s.color} ${round(percent(s.at))}%`).join(', ')})`;
}
