import type { NearSource } from './near_window';

/**
 * The day's list as one plain column in its scrolling box: every built line in the page's flow,
 * laid out once, and each run of lines not built yet held by one spacer of their estimated
 * height. The browser scrolls the column on its own; nothing here runs per frame but a few
 * reads of a layout that is already clean, to tell which positions are near the screen.
 *
 * The column's children carry `data-index` (a built line) or `data-from` and `data-count` (a
 * spacer), in position order. Where each starts is read once after the column changes (a draw,
 * or a line whose height changed, which changes the column's) and kept.
 */
export class LineColumn implements NearSource {
  private column: HTMLElement | null = null;
  private box: HTMLElement | null = null;
  /** Where the column starts in the box's scrolled content, and the box's visible height. */
  private offset = 0;
  private height = 0;
  /** Each child's top and first position, and how many positions it holds (0: one line). */
  private places: { tops: Float64Array; from: Int32Array; count: Int32Array } | null = null;
  /** When the box last scrolled, on the page's clock. */
  lastScrollAt = Number.NEGATIVE_INFINITY;

  constructor(private readonly estimatePx: number) {}

  /** The column element, as it is attached; answers the way to detach it. */
  readonly attach = (el: HTMLElement | null): (() => void) | undefined => {
    this.column = el;
    this.places = null;
    if (el === null || typeof ResizeObserver === 'undefined') return;
    const watch = new ResizeObserver(this.changed);
    watch.observe(el);
    return () => {
      watch.disconnect();
      if (this.column === el) this.column = null;
    };
  };

  /** The column was drawn again or changed height: where its children start is read anew. */
  readonly changed = (): void => {
    this.places = null;
  };

  /**
   * Follows the scrolling box: `scrolled` runs on each of its scroll events, after the scroll
   * has been noted. Answers the way to stop.
   */
  follow(box: HTMLElement, scrolled: () => void): () => void {
    this.box = box;
    this.measure();
    const onScroll = () => {
      this.lastScrollAt = performance.now();
      scrolled();
    };
    box.addEventListener('scroll', onScroll, { passive: true });
    const watch = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(this.measure);
    watch?.observe(box);
    return () => {
      box.removeEventListener('scroll', onScroll);
      watch?.disconnect();
      if (this.box === box) this.box = null;
    };
  }

  /**
   * Reads where the column lies in the box: when the box is known and when it changes size,
   * never while it scrolls. Nothing above the list in the box changes height while it is shown.
   */
  readonly measure = (): void => {
    const { box, column } = this;
    if (box === null || column === null) return;
    this.places = null;
    this.height = box.clientHeight;
    this.offset =
      column.getBoundingClientRect().top - box.getBoundingClientRect().top + box.scrollTop;
  };

  /** How far the box has scrolled into the column, in pixels (0 before the box is known). */
  get scrolled(): number {
    return this.box === null ? 0 : this.box.scrollTop - this.offset;
  }

  /** The first and last positions within `marginPx` of the visible part, or null when unknown. */
  nearRange(marginPx: number): readonly [number, number] | null {
    if (this.box === null || this.column === null) return null;
    const top = this.scrolled;
    const first = this.positionAt(top - marginPx);
    const last = this.positionAt(top + this.height + marginPx);
    return first === null || last === null ? null : [first, last];
  }

  /** The position whose place holds `y` (pixels from the column's top), clamped to the ends. */
  private positionAt(y: number): number | null {
    const places = this.placesNow();
    if (places === null) return null;
    const { tops, from, count } = places;
    // The last child starting at or above `y`.
    let lo = 0;
    let hi = tops.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (tops[mid]! <= y) lo = mid;
      else hi = mid - 1;
    }
    if (count[lo] === 0) return from[lo]!;
    const within = Math.floor(Math.max(0, y - tops[lo]!) / this.estimatePx);
    return from[lo]! + Math.min(count[lo]! - 1, within);
  }

  private placesNow(): { tops: Float64Array; from: Int32Array; count: Int32Array } | null {
    if (this.places !== null) return this.places;
    const children = this.column?.children;
    if (children === undefined || children.length === 0) return null;
    const n = children.length;
    const places = { tops: new Float64Array(n), from: new Int32Array(n), count: new Int32Array(n) };
    let i = 0;
    for (const child of children) {
      const el = child as HTMLElement;
      places.tops[i] = el.offsetTop;
      const index = el.dataset.index;
      places.from[i] = Number(index ?? el.dataset.from);
      places.count[i] = index === undefined ? Number(el.dataset.count) : 0;
      i++;
    }
    this.places = places;
    return places;
  }
}
