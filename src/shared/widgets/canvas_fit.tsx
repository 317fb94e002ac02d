/**
 * Readies a canvas for a fresh frame at the size the page lays it out: its backing store in device
 * pixels, so lines stay sharp on a dense screen, drawing in layout pixels, and nothing left over
 * from the last frame. Answers the layout size to draw in.
 */
export function fitCanvasForFrame(canvas: HTMLCanvasElement, ctx: CanvasRenderingContext2D): { width: number; height: number } {
  const ratio = window.devicePixelRatio || 1;
  const width = canvas.clientWidth;
  const height = canvas.clientHeight;
  if (canvas.width !== Math.round(width * ratio) || canvas.height !== Math.round(height * ratio)) {
    canvas.width = Math.round(width * ratio);
    canvas.height = Math.round(height * ratio);
  }
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  ctx.clearRect(0, 0, width, height);
  return { width, height };
}
