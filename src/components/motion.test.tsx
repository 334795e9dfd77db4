/*
 * Checks which way the renamed entrance animations move, by rendering a view with each and reading
 * where it starts.
 */
import { render, screen } from '@testing-library/react-native';
import Animated from 'react-native-reanimated';

import { entryStartY } from '@/testing/motion';

import { SlideDownIn, SlideUpIn } from './motion';

describe('entrance animations', () => {
  // The last column is the sign of the starting offset. Y grows downwards, so -1 means above the
  // final place and 1 below it.
  it.each([
    ['sliding down starts above its place', SlideDownIn.duration(600), -1],
    ['sliding down keeps its side with a delay and a spring', SlideDownIn.delay(200).springify(), -1],
    ['sliding up starts below its place', SlideUpIn.duration(500), 1],
    ['sliding up keeps its side with a delay and a spring', SlideUpIn.delay(300).springify(), 1],
  ])('%s', (_name, entering, side) => {
    render(<Animated.View testID="moving" entering={entering} />);
    expect(Math.sign(entryStartY(screen.getByTestId('moving')))).toBe(side);
  });
});
