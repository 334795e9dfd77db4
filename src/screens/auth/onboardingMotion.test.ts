/*
 * Checks the arithmetic that ties the onboarding slides to the list's scroll offset. `slideMotion`
 * is compared with four reference looks: at rest, a quarter away, halfway and fully away.
 * `slideIndexAt` is checked for rounding, for clamping and for unusable input. Offsets are mostly
 * written as multiples of the slide width, so 1.5 * W reads as halfway between slides 1 and 2.
 */
import { slideIndexAt, slideMotion, type SlideMotion } from './onboardingMotion';

const W = 412;

/**
 * The slide exactly at its resting offset.
 */
const shown: SlideMotion = {
  gradientOpacity: 1,
  dotWidth: 25,
  dotOpacity: 1,
  badgeShift: 0,
  badgeScale: 1,
  badgeOpacity: 1,
};

/**
 * The slide one full width away or more; the values hold there and do not run on.
 */
const hidden: SlideMotion = {
  gradientOpacity: 0,
  dotWidth: 10,
  dotOpacity: 0.5,
  badgeShift: 50,
  badgeScale: 0.5,
  badgeOpacity: 0,
};

/**
 * The midpoint of the two looks above: the dot, for example, is 10 + 15 / 2 = 17.5 wide.
 */
const halfway: SlideMotion = {
  gradientOpacity: 0.5,
  dotWidth: 17.5,
  dotOpacity: 0.75,
  badgeShift: 25,
  badgeScale: 0.75,
  badgeOpacity: 0.5,
};

/**
 * A quarter of the way from shown to hidden: the dot has lost a quarter of its 15 points, 25 -
 * 3.75 = 21.25, and the badge has moved 12.5 of 50.
 */
const quarterAway: SlideMotion = {
  gradientOpacity: 0.75,
  dotWidth: 21.25,
  dotOpacity: 0.875,
  badgeShift: 12.5,
  badgeScale: 0.875,
  badgeOpacity: 0.75,
};

function expectMotion(actual: SlideMotion, expected: SlideMotion) {
  for (const key of Object.keys(expected) as (keyof SlideMotion)[]) {
    // The key is compared along with the value so that a failure names the property. Six digits of
    // tolerance absorb floating-point rounding.
    expect({ key, value: actual[key] }).toEqual({ key, value: expect.closeTo(expected[key], 6) });
  }
}

describe('slideMotion', () => {
  // The narrow-window rows show that the width passed in decides: offset 824 is slide 2 at rest
  // for a width of 412, but with 320 it lies beyond slide 1's range, which ends at 640.
  it.each<[string, number, number, number, SlideMotion]>([
    ['the first slide at rest', 0, W, 0, shown],
    ['the second slide while the first is at rest', 1, W, 0, hidden],
    ['the last slide at rest', 3, W, 3 * W, shown],
    ['the third slide while the last is at rest', 2, W, 3 * W, hidden],
    ['slide 1 halfway to slide 2', 1, W, 1.5 * W, halfway],
    ['slide 2 halfway from slide 1', 2, W, 1.5 * W, halfway],
    ['the first slide halfway to the second', 0, W, 0.5 * W, halfway],
    ['the last slide halfway from the third', 3, W, 2.5 * W, halfway],
    ['slide 2 a quarter past its rest', 2, W, 2.25 * W, quarterAway],
    ['slide 2 a quarter before its rest', 2, W, 1.75 * W, quarterAway],
    ['the first slide two slides away (clamped)', 0, W, 2 * W, hidden],
    ['the first slide three slides away (clamped)', 0, W, 3 * W, hidden],
    ['the last slide while the first is at rest (clamped)', 3, W, 0, hidden],
    ['the last slide in an overscroll past the end (clamped)', 3, W, 4.5 * W, hidden],
    ['the first slide in an overscroll before the start (clamped)', 0, W, -2 * W, hidden],
    ['a narrower window at rest on slide 2', 2, 320, 640, shown],
    ['a narrower window halfway between slides 2 and 3', 2, 320, 800, halfway],
    ['a narrower window, slide 1 at the offset of two wider slides', 1, 320, 2 * W, hidden],
    ['a wide browser window halfway between slides 0 and 1', 1, 1280, 640, halfway],
    ['a zero width before the first layout, first slide', 0, 0, 0, shown],
    ['a zero width before the first layout, second slide', 1, 0, 0, hidden],
  ])('%s', (_name, index, width, offset, expected) => {
    expectMotion(slideMotion(index, width, offset), expected);
  });

  // Walks from slide 1 to slide 2 in twenty steps. At step 5 the offset is 1.25 * W, and the
  // opacities are 0.75 and 0.25.
  it('cross-fades the two gradients so that they always add up to one', () => {
    for (let step = 0; step <= 20; step += 1) {
      const offset = W + (step / 20) * W;
      const sum = slideMotion(1, W, offset).gradientOpacity + slideMotion(2, W, offset).gradientOpacity;
      expect(sum).toBeCloseTo(1, 6);
    }
  });
});

describe('slideIndexAt', () => {
  // After a rotation the offset may still belong to the old width: 1830 / 412 is about 4.4, which
  // rounds to 4 and is clamped to 3, the last of four slides. A zero width or an offset that is
  // not a number gives slide 0.
  it.each<[string, number, number, number]>([
    ['the start', 0, W, 0],
    ['the last slide', 3 * W, W, 3],
    ['short of halfway back to slide 1', 1.4 * W, W, 1],
    ['past halfway on to slide 2', 1.6 * W, W, 2],
    ['exactly halfway, rounded up', 0.5 * W, W, 1],
    ['a bounce before the start', -0.3 * W, W, 0],
    ['a bounce past the end', 3.4 * W, W, 3],
    ['far past the end', 10 * W, W, 3],
    ['a narrower window', 3 * 320, 320, 3],
    ['an offset of the old width after a rotation', 2 * 915, W, 3],
    ['a zero width', 500, 0, 0],
    ['a missing offset', Number.NaN, W, 0],
  ])('%s', (_name, offset, width, expected) => {
    expect(slideIndexAt(offset, width, 4)).toBe(expected);
  });
});
