/**
 * Fires once per arrival within `distance` px of the bottom; leaving the zone re-arms it, and so
 * does `rearm` (new content). Content that does not fill the area counts as at the bottom, so a
 * list whose first page fits the screen still asks for its next page.
 */
export class BottomWatch {
  private armed = true;
  constructor(private readonly distance = 50) {}

  rearm(): void {
    this.armed = true;
  }

  update(scrollTop: number, clientHeight: number, scrollHeight: number): boolean {
    const near = scrollTop + clientHeight >= scrollHeight - this.distance;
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
