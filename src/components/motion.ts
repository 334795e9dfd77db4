// Entrance animations named by the way they move. In this reanimated version FadeInUp starts 25
// above its place and comes down, FadeInDown starts 25 below and goes up: the library's names say
// where the view fades in from, not where it moves, which is easy to get backwards.
import { FadeInDown, FadeInUp } from 'react-native-reanimated';

/** Fades in while sliding down into place (enters from above): headers. */
export const SlideDownIn = FadeInUp;

/** Fades in while sliding up into place (enters from below): rows, cards and buttons. */
export const SlideUpIn = FadeInDown;
