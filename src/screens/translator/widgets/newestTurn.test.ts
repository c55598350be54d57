// The "New ↓" control's rule, on the list's own measurements: a footer of 90 and a bar covering
// the list's foot by 100, a 600-high list, bubbles 100 high.
import { NewestTurn } from './newestTurn';

/**
 * One call on `NewestTurn` with its arguments. 'bubble' takes the list position, counted from 0,
 * and then the height. The two optional numbers of 'scroll' are the content and viewport heights;
 * left out, the values measured before stay in force.
 */
type Step =
  | ['rows', number]
  | ['layout', number]
  | ['content', number]
  | ['scroll', number, number?, number?]
  | ['bubble', number, number]
  | ['jump'];

/**
 * Feeds the steps to a fresh `NewestTurn` and reports where it ends. Their order matters: a
 * growing `rows` forgets the newest height, and `bubbleLayout` ignores an index other than the
 * last row's, so a new bubble's layout must follow its listing.
 */
function play(steps: Step[]) {
  const scrolls: number[] = [];
  const turn = new NewestTurn(90, 100, () => scrolls.push(1));
  let notified = 0;
  turn.subscribe(() => (notified += 1));
  for (const step of steps) {
    if (step[0] === 'rows') turn.rows(step[1]);
    else if (step[0] === 'layout') turn.layout(step[1]);
    else if (step[0] === 'content') turn.contentSize(step[1]);
    else if (step[0] === 'scroll') turn.scrolled(step[1], step[2], step[3]);
    else if (step[0] === 'bubble') turn.bubbleLayout(step[1], step[2]);
    else turn.jump();
  }
  return { shown: turn.shown, scrolls: scrolls.length, notified };
}

/** The screen opened on `n` rows, laid out in a 600-high list at the top. */
const opened = (n: number): Step[] => [
  ['rows', n],
  ['layout', 600],
  ['content', n * 100 + 90],
  ['bubble', n - 1, 100],
];
/** One more row listed and laid out. */
const added = (n: number): Step[] => [
  ['rows', n],
  ['content', n * 100 + 90],
  ['bubble', n - 1, 100],
];

// A new bubble is seen once its top plus min(height, 48) is at or above the bar's edge, offset +
// viewport - 100. After `opened(6)` and `added(7)` the top is 790 - 90 - 100 = 600, so the edge
// has to reach 648: offset 0 gives 500 and the control shows, offset 100 gives 600 and it stays,
// offset 190 gives 690 and it goes.
it.each<[string, Step[], { shown: boolean; scrolls: number }]>([
  ['the first listing adds nothing, however long', opened(9), { shown: false, scrolls: 0 }],
  ['a bubble added below the shown part', [...opened(6), ...added(7)], { shown: true, scrolls: 0 }],
  // Its top at 300, well above the bar's edge at 500.
  ['a bubble added in view', [...opened(3), ...added(4)], { shown: false, scrolls: 0 }],
  // Top at 460: only 40 of it show above the bar's edge at 500, not enough to be seen.
  [
    'a bubble added just under the bar',
    [...opened(3), ['rows', 4], ['content', 650], ['bubble', 3, 100]],
    {
      shown: true,
      scrolls: 0,
    },
  ],
  [
    'a bubble added with exactly 48 of it above the bar',
    [...opened(3), ['rows', 4], ['content', 642], ['bubble', 3, 100]],
    { shown: false, scrolls: 0 },
  ],
  [
    'a small bubble added whole above the bar',
    [...opened(3), ['rows', 4], ['content', 590], ['bubble', 3, 30]],
    { shown: false, scrolls: 0 },
  ],
  [
    'a bubble added, not yet laid out',
    [...opened(6), ['rows', 7], ['content', 790]],
    { shown: false, scrolls: 0 },
  ],
  [
    'the previous bubble laid out again is not the new one',
    [...opened(6), ['rows', 7], ['content', 790], ['bubble', 5, 100]],
    { shown: false, scrolls: 0 },
  ],
  [
    'pressed: scrolls to the end, and goes',
    [...opened(6), ...added(7), ['jump']],
    { shown: false, scrolls: 1 },
  ],
  [
    'scrolled to by hand: goes, and stays gone when scrolled back up',
    [...opened(6), ...added(7), ['scroll', 190, 790, 600], ['scroll', 0]],
    { shown: false, scrolls: 0 },
  ],
  ['scrolled, but not far enough', [...opened(6), ...added(7), ['scroll', 100]], { shown: true, scrolls: 0 }],
  ['the list emptied (a wipe)', [...opened(6), ...added(7), ['rows', 0]], { shown: false, scrolls: 0 }],
  [
    'a listing with the same rows (a re-translation) adds nothing',
    [...opened(6), ['scroll', 0], ['rows', 6], ['bubble', 5, 100]],
    { shown: false, scrolls: 0 },
  ],
  [
    'measured by scroll events alone',
    [
      ['rows', 6],
      ['bubble', 5, 100],
      ['rows', 7],
      ['bubble', 6, 100],
      ['scroll', 0, 790, 600],
    ],
    { shown: true, scrolls: 0 },
  ],
  [
    'measured by scroll events alone, scrolled to the end',
    [
      ['rows', 6],
      ['rows', 7],
      ['bubble', 6, 100],
      ['scroll', 0, 790, 600],
      ['scroll', 190, 790, 600],
    ],
    { shown: false, scrolls: 0 },
  ],
  [
    'before the list has its height',
    [
      ['rows', 6],
      ['rows', 7],
      ['bubble', 6, 100],
    ],
    { shown: false, scrolls: 0 },
  ],
])('%s', (_case, steps, expected) => {
  // `play` also returns `notified`; `toMatchObject` lets the table leave it out.
  expect(play(steps)).toMatchObject(expected);
});

it('tells its subscribers only when it comes and goes, until they unsubscribe', () => {
  // The two notifications are the control appearing and the jump hiding it. Offsets 10 and 20 move
  // the bar's edge to 510 and 520, still short of 648, so `update` finds `shown` unchanged and
  // returns before `changed()`.
  expect(play([...opened(6), ...added(7), ['scroll', 10], ['scroll', 20], ['jump']]).notified).toBe(2);
  const turn = new NewestTurn(90, 100, () => undefined);
  let notified = 0;
  const unsubscribe = turn.subscribe(() => (notified += 1));
  const version = turn.getVersion();
  for (const step of [...opened(6), ...added(7)]) {
    if (step[0] === 'rows') turn.rows(step[1]);
    else if (step[0] === 'layout') turn.layout(step[1]);
    else if (step[0] === 'content') turn.contentSize(step[1]);
    else if (step[0] === 'bubble') turn.bubbleLayout(step[1], step[2]!);
  }
  // Seven steps lead to one change: only the last, the new bubble's layout, flips `shown`.
  expect([notified, turn.getVersion()]).toEqual([1, version + 1]);
  unsubscribe();
  turn.jump();
  // The jump still hides the control, but the removed listener no longer counts it.
  expect([notified, turn.shown]).toEqual([1, false]);
});
