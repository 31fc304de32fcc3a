/** Where a new window goes: its size, cut to the screen's work area but not below its minimum, centred there. */

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export function fitToWorkArea(
  size: { width: number; height: number },
  min: { width?: number; height?: number },
  area: Rect,
): Rect {
  const width = Math.max(min.width ?? 0, Math.min(size.width, area.width));
  const height = Math.max(min.height ?? 0, Math.min(size.height, area.height));
  // A window larger than the area keeps its top left corner (title bar, menu) on the screen.
  return {
    left: area.left + Math.max(0, Math.floor((area.width - width) / 2)),
    top: area.top + Math.max(0, Math.floor((area.height - height) / 2)),
    width,
    height,
  };
}
