/*
 * Drives the onboarding screen through button presses, synthetic scroll events and window resizes,
 * and checks the button label, the page dots, the slide widths and the navigation call. The screen
 * runs inside the real LanguageProvider, while the router is replaced by a mock. Resting and
 * scrolling are separate helpers because the screen treats them differently: rest changes the
 * current slide, scrolling moves the dots. Timers are faked for each test, and the window size is
 * put back afterwards.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';
import { getAnimatedStyle } from 'react-native-reanimated';

import { LANGUAGE_KEY, LanguageProvider } from '@/providers/LanguageProvider';
import { entrySides } from '@/testing/motion';
import { bn, en } from '@/text/translations';

import { OnboardingScreen } from './OnboardingScreen';

/**
 * The name has to begin with "mock": Jest lifts jest.mock above the imports and lets its factory
 * refer only to outside variables named that way.
 */
const mockReplace = jest.fn();

jest.mock('expo-router', () => ({
  ...jest.requireActual('expo-router'),
  // Each call returns a new object, but replace is the same function throughout, so calls are
  // counted across renders.
  useRouter: () => ({ replace: mockReplace, push: jest.fn(), back: jest.fn() }),
}));

/**
 * Read once at load, before any test resizes the window, so it can serve as the value to restore.
 */
const startWindow = Dimensions.get('window');

function mount() {
  return render(
    <LanguageProvider>
      <OnboardingScreen />
    </LanguageProvider>,
  );
}

const button = () => screen.getByTestId('onboarding-next');
/**
 * Both languages are searched, so an expectation of exactly one label also proves that no label of
 * the other language or state is showing.
 */
const LABELS = [bn.onboarding_next, bn.onboarding_go_on, en.onboarding_next, en.onboarding_go_on];
/** The button's label alone; the button also draws its chevron glyph as text. */
const label = () => LABELS.filter((text) => within(button()).queryByText(text) !== null);
const list = () => screen.getByTestId('onboarding-list');

/**
 * Reports the end of a swipe's momentum. This changes the current slide but leaves the scroll
 * offset behind the dots untouched.
 */
function restAt(offset: number) {
  fireEvent(list(), 'momentumScrollEnd', {
    nativeEvent: { contentOffset: { x: offset, y: 0 } },
  });
}

function scrollTo(offset: number, width: number) {
  fireEvent.scroll(list(), {
    nativeEvent: {
      contentOffset: { x: offset, y: 0 },
      layoutMeasurement: { width, height: startWindow.height },
      contentSize: { width: 4 * width, height: startWindow.height },
    },
  });
  // Lets the animated styles catch up with the new offset before dots reads them.
  act(() => {
    jest.advanceTimersByTime(50);
  });
}

/** Width and opacity of each page dot as last drawn. */
function dots() {
  return [0, 1, 2, 3].map((index) => {
    const style = getAnimatedStyle(screen.getByTestId(`onboarding-dot-${index}`)) as { width: number; opacity: number };
    return [style.width, style.opacity];
  });
}

function resizeWindow(width: number, height: number) {
  // Dimensions.set notifies useWindowDimensions, which renders the screen again, hence act.
  act(() => {
    Dimensions.set({
      window: { ...startWindow, width, height },
      screen: { ...startWindow, width, height },
    });
  });
  act(() => {
    jest.advanceTimersByTime(50);
  });
}

beforeEach(() => {
  jest.useFakeTimers();
  mockReplace.mockClear();
});

// Real timers come back last, since the pending callbacks belong to the fake clock.
afterEach(() => {
  resizeWindow(startWindow.width, startWindow.height);
  // The list renders its cells in batches on timers; let them land inside act.
  act(() => {
    jest.runOnlyPendingTimers();
  });
  jest.useRealTimers();
});

describe('OnboardingScreen', () => {
  // Two presses lead from slide 0 to 2, a third to the last slide, and only the fourth navigates.
  // The first expectation makes sure the label can tell the languages apart.
  it('starts in Bengali with the next label and walks to the sign-in screen with the button', () => {
    mount();
    expect(bn.onboarding_next).not.toBe(en.onboarding_next);
    expect(label()).toEqual([bn.onboarding_next]);

    fireEvent.press(button());
    fireEvent.press(button());
    expect(label()).toEqual([bn.onboarding_next]);

    fireEvent.press(button());
    expect(label()).toEqual([bn.onboarding_go_on]);
    expect(mockReplace).not.toHaveBeenCalled();

    fireEvent.press(button());
    expect(mockReplace).toHaveBeenCalledTimes(1);
    expect(mockReplace).toHaveBeenCalledWith('/(auth)/login');
  });

  it('follows a hand swipe once it comes to rest, there and back', () => {
    mount();
    const { width } = Dimensions.get('window');

    restAt(3 * width);
    expect(label()).toEqual([bn.onboarding_go_on]);

    restAt(2 * width);
    expect(label()).toEqual([bn.onboarding_next]);
    expect(mockReplace).not.toHaveBeenCalled();
  });

  // Multiples of the width: 3.3 rounds to 3, 2.4 to 2 and 2.6 to 3. Only slide 3 has the go-on
  // label, so the label shows which way the rounding went.
  it.each([
    ['a bounce past the last slide', 3.3, bn.onboarding_go_on],
    ['a swipe that settles short of halfway back', 2.4, bn.onboarding_next],
    ['a swipe that settles past halfway on', 2.6, bn.onboarding_go_on],
  ])('reads %s as the nearest slide', (_name, slides, expected) => {
    mount();
    restAt(slides * Dimensions.get('window').width);
    expect(label()).toEqual([expected]);
  });

  it('goes on from the slide a swipe left it on', () => {
    mount();
    restAt(2 * Dimensions.get('window').width);

    fireEvent.press(button());
    expect(label()).toEqual([bn.onboarding_go_on]);
    fireEvent.press(button());
    expect(mockReplace).toHaveBeenCalledWith('/(auth)/login');
  });

  it('draws the page dots from the scroll offset while a swipe is under way', () => {
    mount();
    const { width } = Dimensions.get('window');
    expect(dots()).toEqual([[25, 1], [10, 0.5], [10, 0.5], [10, 0.5]]);

    scrollTo(1.5 * width, width);
    // At 1.5 slides the two middle dots are each half a slide away, so they are midway between the
    // resting and active looks: (10 + 25) / 2 = 17.5 and (0.5 + 1) / 2 = 0.75.
    expect(dots()).toEqual([[10, 0.5], [17.5, 0.75], [17.5, 0.75], [10, 0.5]]);
    // Only a swipe's rest moves the current slide, not the scroll itself.
    expect(label()).toEqual([bn.onboarding_next]);
  });

  it('counts a bounce before the first slide as the first slide', () => {
    mount();
    const { width } = Dimensions.get('window');
    restAt(width);
    restAt(-0.4 * width);
    expect(label()).toEqual([bn.onboarding_next]);

    // Three presses tell slide 0 from slide 1: from 0 they end on the last slide, while from 1 the
    // third would already navigate.
    for (let press = 0; press < 3; press += 1) fireEvent.press(button());
    expect(label()).toEqual([bn.onboarding_go_on]);
    expect(mockReplace).not.toHaveBeenCalled();
    fireEvent.press(button());
    expect(mockReplace).toHaveBeenCalledTimes(1);
  });

  it('shows the English labels when English was chosen before', async () => {
    // Stored before mounting, because the provider picks up the saved choice after its first
    // render; the wait below allows for that.
    await AsyncStorage.setItem(LANGUAGE_KEY, 'en');
    mount();
    await waitFor(() => expect(label()).toEqual([en.onboarding_next]));

    restAt(3 * Dimensions.get('window').width);
    expect(label()).toEqual([en.onboarding_go_on]);
  });

  it('sizes every slide to the live window width and measures swipes in it after a resize', () => {
    mount();
    const slideWidths = () =>
      [0, 1, 2, 3].map((index) => StyleSheet.flatten(screen.getByTestId(`onboarding-slide-${index}`).props.style).width);
    expect(slideWidths()).toEqual([startWindow.width, startWindow.width, startWindow.width, startWindow.width]);

    // With a width of 750, narrow is 375 and the last slide rests at 1125, which is 3 slides in
    // the new width but 1.5 in the old.
    const narrow = Math.round(startWindow.width / 2);
    resizeWindow(narrow, startWindow.height);
    expect(slideWidths()).toEqual([narrow, narrow, narrow, narrow]);

    // Three narrow slides would round to slide 2 in the old width; only the live width reads it as the last.
    restAt(3 * narrow);
    expect(label()).toEqual([bn.onboarding_go_on]);
  });

  it('keeps the current slide in place when the window is resized', () => {
    mount();
    const { width } = startWindow;
    // Both calls are needed: the first moves the dots, the second the current slide that the
    // resize must preserve.
    scrollTo(2 * width, width);
    restAt(2 * width);
    expect(dots()[2]).toEqual([25, 1]);

    resizeWindow(Math.round(width / 2), startWindow.height);
    // The old offset of two full widths would count as four slides at half the width, past the
    // last one, so no dot would be active had the offset not been rewritten.
    expect(dots()).toEqual([[10, 0.5], [10, 0.5], [25, 1], [10, 0.5]]);
    expect(label()).toEqual([bn.onboarding_next]);
  });

  it('brings each slide\'s title and text up from below', () => {
    mount();
    // Eight entries are a title and a sub-quote for each of four slides.
    expect(entrySides(screen.UNSAFE_root)).toEqual([1, 1, 1, 1, 1, 1, 1, 1]);
  });
});
