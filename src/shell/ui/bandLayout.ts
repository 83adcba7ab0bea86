// Where the bands of a screen's column stand. Each band has its share of the column's height (or a
// height of its own) and its content is laid out inside it, overhanging its edges where it is
// taller. While no content runs into another's, that is the whole layout. Where one does (large
// text, a zoomed browser), the bands below it move down until nothing is drawn over anything, and
// the column grows to hold them: free space anywhere (an empty band, the room around a centred
// card) is used before anything moves.

export type BandSize = {
  share?: number;
  height?: number;
  /** Takes what the others leave; its content scrolls itself, and the column never grows. */
  fill?: boolean;
};

/** How a band lays out its content: one block, placed inside the band's padding. */
export type BandBox = { paddingTop: number; paddingBottom: number; align: 'start' | 'center' | 'end' };

/** Where a band's content reaches, from the band's top. */
type Extent = { top: number; bottom: number };

const ALIGN = { start: 0, center: 0.5, end: 1 };

/**
 * Where a block of that height stands in a band of that height: placed by the band's alignment
 * inside its padding, overhanging both edges alike when centred and taller than the room.
 */
export function blockExtent(box: BandBox, bandHeight: number, blockHeight: number): Extent {
  const room = bandHeight - box.paddingTop - box.paddingBottom;
  const top = box.paddingTop + (room - blockHeight) * ALIGN[box.align];
  return { top, bottom: top + blockHeight };
}

export type Placement = {
  /** Each band's top and height in the column. */
  bands: { top: number; height: number }[];
  /** The column's height: the screen's, or more when the content needs it. */
  height: number;
  /** Whether anything stands elsewhere than its share puts it. */
  moved: boolean;
};

/** Overlaps this small are left as the exact layout has them. */
const SLACK = 1;
/** Blocks moved apart are kept this far from each other and from the column's ends. */
const GAP = 8;

/** The bands' heights from their shares of the column's height. */
export function bandHeights(sizes: readonly BandSize[], columnHeight: number): number[] {
  const fixed = sizes.reduce((sum, s) => sum + (s.height ?? 0), 0);
  const shares = sizes.reduce((sum, s) => sum + (s.height === undefined ? (s.share ?? 0) : 0), 0);
  const unit = shares > 0 ? Math.max(0, columnHeight - fixed) / shares : 0;
  return sizes.map((s) => s.height ?? (s.share ?? 0) * unit);
}

/**
 * Places the bands. `blocks` holds the height of each band's content as measured (none yet, or
 * nothing drawn); bands above a filling band are pushed down from the top, bands below it up from
 * the bottom.
 */
export function placeBands(
  sizes: readonly (BandSize & { box: BandBox })[],
  columnHeight: number,
  blocks: readonly (number | undefined)[],
): Placement {
  const heights = bandHeights(sizes, columnHeight);
  const extents = sizes.map((s, i) => {
    const block = blocks[i];
    return block === undefined ? undefined : blockExtent(s.box, heights[i], block);
  });
  const tops: number[] = [];
  heights.reduce((top, h, i) => {
    tops[i] = top;
    return top + h;
  }, 0);
  const fill = sizes.findIndex((s) => s.fill);
  const shifts = heights.map(() => 0);

  // From the top down: a band moves down as far as the content above it reaches into its own.
  let reach = 0;
  let shift = 0;
  const end = fill < 0 ? sizes.length : fill;
  for (let i = 0; i < end; i++) {
    const e = extents[i];
    if (e) {
      const top = tops[i] + e.top + shift;
      if (reach - top > SLACK) shift += reach - top + GAP;
      reach = Math.max(reach, tops[i] + e.bottom + shift);
    }
    shifts[i] = shift;
  }
  if (fill < 0) {
    const placed = heights.map((h, i) => ({ top: tops[i] + shifts[i], height: h }));
    const grows = reach - columnHeight > SLACK;
    return { bands: placed, height: grows ? reach + GAP : columnHeight, moved: grows || shift > 0 };
  }

  // Below a filling band, from the bottom up; the filling band keeps what is left between.
  let floor = columnHeight;
  let lift = 0;
  for (let i = sizes.length - 1; i > fill; i--) {
    const e = extents[i];
    if (e) {
      const bottom = tops[i] + e.bottom - lift;
      if (bottom - floor > SLACK) lift += bottom - floor + GAP;
      floor = Math.min(floor, tops[i] + e.top - lift);
    }
    shifts[i] = -lift;
  }
  const placed = heights.map((h, i) => ({ top: tops[i] + shifts[i], height: h }));
  const top = reach - tops[fill] > SLACK ? reach + GAP : tops[fill];
  const bottom = tops[fill] + heights[fill] - floor > SLACK ? floor - GAP : tops[fill] + heights[fill];
  placed[fill] = { top, height: Math.max(0, bottom - top) };
  const moved = shifts.some((d) => d !== 0) || top !== tops[fill] || bottom !== tops[fill] + heights[fill];
  return { bands: placed, height: columnHeight, moved };
}
