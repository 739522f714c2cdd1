/** Fires once per arrival within `distance` px of the bottom; leaving the zone re-arms it. */
export class BottomWatch {
  private armed = true;
  constructor(private readonly distance = 50) {}

  update(scrollTop: number, clientHeight: number, scrollHeight: number): boolean {
    const scrollable = scrollHeight > clientHeight + 1;
    const near = scrollable && scrollTop + clientHeight >= scrollHeight - this.distance;
    if (!near) {
      this.armed = true;
      return false;
    }
    if (!this.armed) return false;
    this.armed = false;
    return true;
  }
}

/** Design units: 750 per column width. */
export function rpxPx(columnWidth: number): number {
  return columnWidth / 750;
}

export const COLUMN_MAX = 480;

export function columnWidth(viewportWidth: number): number {
  return Math.min(viewportWidth, COLUMN_MAX);
}
