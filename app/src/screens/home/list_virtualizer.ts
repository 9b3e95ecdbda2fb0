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

/** Where the built lines sit: the space before each, and after the last. */
export interface Placement {
  readonly items: readonly VirtualItem[];
  /** Space before each item: the unbuilt lines between it and the one before (or the top). */
  readonly gaps: readonly number[];
  readonly after: number;
}

function samePlacement(a: Placement, b: Placement): boolean {
  if (a.after !== b.after || a.items.length !== b.items.length) return false;
  for (let i = 0; i < a.items.length; i++) {
    if (a.items[i]!.index !== b.items[i]!.index || a.gaps[i] !== b.gaps[i]) return false;
  }
  return true;
}

/**
 * The toolkit's virtualizer for a list in a scrolling box, drawn again only when what it places
 * changes: which lines are built, or the space around them. A scroll that builds nothing new
 * draws nothing, so once every line is built the list stays still in React while it scrolls.
 */
export class ListVirtualizer {
  readonly virtualizer: Virtualizer<HTMLElement, HTMLDivElement>;
  private lastDrawn: Placement | null = null;
  /** Set while the virtualizer measures an element as it is attached. */
  private measuring = false;
  /** Set while lines built ahead of the screen are drawn. */
  private ahead = false;

  constructor(
    options: ListOptions,
    private readonly redraw: () => void,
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
  }

  placement(): Placement {
    const v = this.virtualizer;
    const items = v.getVirtualItems();
    const margin = v.options.scrollMargin;
    const gaps: number[] = [];
    let end = margin;
    for (const item of items) {
      gaps.push(item.start - end);
      end = item.end;
    }
    const after = items.length > 0 ? v.getTotalSize() - (end - margin) : 0;
    return { items, gaps, after };
  }

  /** Draws `change` at once, leaving the lines it builds to be measured when the page lays out. */
  drawAhead(change: () => void): void {
    this.ahead = true;
    try {
      flushSync(change);
    } finally {
      this.ahead = false;
    }
  }

  private resolve(options: ListOptions): VirtualizerOptions<HTMLElement, HTMLDivElement> {
    return {
      observeElementRect,
      observeElementOffset,
      scrollToFn: elementScroll,
      ...options,
      // A line built ahead of the screen is measured by the resize observer after the frame's
      // own layout, rather than by forcing one in the middle of the turn that built it.
      measureElement: (el, entry, v) =>
        entry === undefined && this.ahead
          ? (v.itemSizeCache.get(v.indexFromElement(el)) ?? v.options.estimateSize(0))
          : measureElement(el, entry, v),
      onChange: (_, sync) => {
        const last = this.lastDrawn;
        if (last !== null && samePlacement(last, this.placement())) return;
        // A scroll's change is drawn in the same frame, as the toolkit's own hook does.
        if (sync && !this.measuring) flushSync(this.redraw);
        else this.redraw();
      },
    };
  }
}
