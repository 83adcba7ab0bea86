import { BandBox, BandSize, placeBands } from './bandLayout';

const top: BandBox = { paddingTop: 0, paddingBottom: 0, align: 'start' };
const centre: BandBox = { paddingTop: 0, paddingBottom: 0, align: 'center' };
const band = (share: number, box: BandBox = top, extra: Partial<BandSize> = {}) => ({ share, box, ...extra });

// A column 100 high; each case gives the bands, the measured blocks, and where the bands end up.
test.each([
  {
    what: 'blocks that fit their bands: every band exactly its share',
    bands: [band(1), band(2, centre), band(1)],
    blocks: [20, 40, 10],
    tops: [0, 25, 75],
    height: 100,
    moved: false,
  },
  {
    what: 'a centred block overhanging into room left free around it: nothing moves',
    bands: [band(1), band(2, centre), band(1, { paddingTop: 0, paddingBottom: 0, align: 'end' })],
    blocks: [10, 60, 10],
    tops: [0, 25, 75],
    height: 100,
    moved: false,
  },
  {
    what: 'a block running into the next one by less than a pixel: left as it is',
    bands: [band(1), band(1)],
    blocks: [50.5, 20],
    tops: [0, 50],
    height: 100,
    moved: false,
  },
  {
    what: 'a block running into the next one: the bands below move down, kept 8 apart, into the room left at the foot',
    bands: [band(1), band(1), band(2)],
    blocks: [40, 30, 10],
    tops: [0, 48, 86],
    height: 100,
    moved: true,
  },
  {
    what: 'a block reaching far down: the bands holding something move past it, and the column grows',
    bands: [band(1), band(1), band(1), band(1)],
    blocks: [90, undefined, 10, 10],
    tops: [0, 25, 98, 123],
    height: 141,
    moved: true,
  },
  {
    what: 'a centred block taller than the column: moved down to start inside it',
    bands: [band(1, centre)],
    blocks: [140],
    tops: [28],
    height: 156,
    moved: true,
  },
  {
    what: 'a filling band between: what grows above and below takes from it, and the column stays',
    bands: [band(1), band(2, top, { fill: true }), band(1, { paddingTop: 0, paddingBottom: 0, align: 'end' })],
    blocks: [35, undefined, 40],
    tops: [0, 43, 75],
    heights: [25, 9, 25],
    height: 100,
    moved: true,
  },
])('$what', ({ bands, blocks, tops, heights, height, moved }) => {
  const placed = placeBands(bands, 100, blocks);
  expect(placed.bands.map((b) => b.top)).toEqual(tops);
  if (heights) expect(placed.bands.map((b) => b.height)).toEqual(heights);
  expect(placed.height).toBe(height);
  expect(placed.moved).toBe(moved);
});
