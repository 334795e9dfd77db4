import { Extrapolation, interpolate } from 'react-native-reanimated';

/** Everything about one slide that follows the list's horizontal offset. */
export interface SlideMotion {
  gradientOpacity: number;
  dotWidth: number;
  dotOpacity: number;
  /** Points downwards from the badge's resting place. */
  badgeShift: number;
  badgeScale: number;
  badgeOpacity: number;
}

/**
 * The look of slide `index` when the list is scrolled to `offset`, with slides `width` wide: each value
 * runs linearly from the neighbour's resting offset to this slide's and on to the next one, and holds
 * its end value beyond them. Runs on the UI thread, frame by frame.
 */
export function slideMotion(index: number, width: number, offset: number): SlideMotion {
  'worklet';
  // Before the first layout the width can be 0, which would make the three points coincide.
  const span = width > 0 ? width : 1;
  const points = [(index - 1) * span, index * span, (index + 1) * span];
  const between = (far: number, near: number) =>
    interpolate(offset, points, [far, near, far], Extrapolation.CLAMP);
  return {
    gradientOpacity: between(0, 1),
    dotWidth: between(10, 25),
    dotOpacity: between(0.5, 1),
    badgeShift: between(50, 0),
    badgeScale: between(0.5, 1),
    badgeOpacity: between(0, 1),
  };
}

/** The slide a list scrolled to `offset` rests on; bounces past either end still land on a real slide. */
export function slideIndexAt(offset: number, width: number, count: number): number {
  if (!(width > 0) || !Number.isFinite(offset) || count < 1) return 0;
  return Math.min(count - 1, Math.max(0, Math.round(offset / width)));
}
