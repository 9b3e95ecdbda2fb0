import {
  Virtualizer,
  elementScroll,
  measureElement,
  observeElementOffset,
  observeElementRect,
  type VirtualItem,
  type VirtualizerOptions,
} from '@tanstack/react-virtual';
import { flushSync } from 'react-dom';

export type ListOptions = Omit<
  VirtualizerOptions<HTMLElement, HTMLDivElement>,
  'observeElementRect' | 'observeElementOffset' | 'scrollToFn' | 'onChange' | 'measureElement'
>;

/**
 * Where the built lines sit. Only those near the screen are shown; the rest stay built but out
 * of the page's layout, so that a long day costs the browser a frame what a screenful does.
 */
export interface Placement {
  readonly items: readonly VirtualItem[];
  /** Whether each item is shown. */
  readonly shown: readonly boolean[];
  /** Space before each shown item: the lines not shown between it and the one before. */
  readonly gaps: readonly number[];
  readonly after: number;
}

function samePlacement(a: Placement, b: Placement): boolean {
  if (a.after !== b.after || a.items.length !== b.items.length) return false;
  for (let i = 0; i < a.items.length; i++) {
    if (
      a.items[i]!.index !== b.items[i]!.index ||
      a.shown[i] !== b.shown[i] ||
      a.gaps[i] !== b.gaps[i]
    ) {
      return false;
    }
  }
  return true;
}

/** Whether an item's element is out of the layout, where it measures nothing. */
function isHidden(el: HTMLElement): boolean {
  return el.style.display === 'none';
}

/**
 * The toolkit's virtualizer for a list in a scrolling box, drawn again only when what it places
 * changes: which lines are built and which of them are shown, or the space around them. A
 * scroll that shows no other line draws nothing.
 */
export class ListVirtualizer {
  readonly virtualizer: Virtualizer<HTMLElement, HTMLDivElement>;
  private lastDrawn: Placement | null = null;
  /** The length the last draw placed. */
  private drawnCount: number | null = null;
  /** Set while the virtualizer measures an element as it is attached. */
  private measuring = false;

  constructor(
    options: ListOptions,
    private readonly redraw: () => void,
    /** Hears every change: a scroll, a line measured, a new length. */
    private readonly moved: () => void = () => undefined,
  ) {
    const v = new Virtualizer<HTMLElement, HTMLDivElement>(this.resolve(options));
    const measure = v.measureElement;
    v.measureElement = (node) => {
      this.measuring = true;
      try {
        measure(node);
      } finally {
        this.measuring = false;
      }
    };
    this.virtualizer = v;
  }

  /** Takes the options of a new draw. */
  update(options: ListOptions): void {
    this.virtualizer.setOptions(this.resolve(options));
  }

  /** Starts following the scrolling box; answers the way to stop. */
  mounted(): () => void {
    return this.virtualizer._didMount();
  }

  /** Notes what a draw placed, once it is on the page. */
  drawn(): void {
    this.virtualizer._willUpdate();
    this.lastDrawn = this.placement();
    // A new length moves the lines near the screen even when the toolkit measured nothing new
    // (a line back at a position measured before, at the same height): they hear of it here.
    const count = this.virtualizer.options.count;
    if (this.drawnCount !== null && count !== this.drawnCount) this.moved();
    this.drawnCount = count;
  }

  /** The first and last positions within `marginPx` of the box's visible part. */
  nearRange(marginPx: number): readonly [number, number] | null {
    const v = this.virtualizer;
    const offset = v.scrollOffset ?? 0;
    const height = v.scrollRect?.height ?? window.innerHeight;
    const first = v.getVirtualItemForOffset(Math.max(0, offset - marginPx));
    const last = v.getVirtualItemForOffset(offset + height + marginPx);
    return first === undefined || last === undefined ? null : [first.index, last.index];
  }

  placement(): Placement {
    const v = this.virtualizer;
    const items = v.getVirtualItems();
    const margin = v.options.scrollMargin;
    const range = v.range;
    const overscan = v.options.overscan;
    const from = range === null ? 0 : range.startIndex - overscan;
    const to = range === null ? -1 : range.endIndex + overscan;
    const shown: boolean[] = [];
    const gaps: number[] = [];
    let end = margin;
    for (const item of items) {
      const near = item.index >= from && item.index <= to;
      shown.push(near);
      gaps.push(near ? item.start - end : 0);
      if (near) end = item.end;
    }
    const after = v.getTotalSize() - (end - margin);
    return { items, shown, gaps, after };
  }

  private resolve(options: ListOptions): VirtualizerOptions<HTMLElement, HTMLDivElement> {
    return {
      observeElementRect,
      observeElementOffset,
      scrollToFn: elementScroll,
      ...options,
      // A line not shown keeps the height it was last shown at (or the estimate): it is
      // measured once it is shown, not forced into a layout of its own.
      measureElement: (el, entry, v) =>
        isHidden(el)
          ? (v.itemSizeCache.get(v.indexFromElement(el)) ?? v.options.estimateSize(0))
          : measureElement(el, entry, v),
      onChange: (_, sync) => {
        this.moved();
        const last = this.lastDrawn;
        if (last !== null && samePlacement(last, this.placement())) return;
        // A scroll's change is drawn in the same frame, as the toolkit's own hook does.
        if (sync && !this.measuring) flushSync(this.redraw);
        else this.redraw();
      },
    };
  }
}
