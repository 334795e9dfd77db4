/*
 * Shows four full-width slides in a paged list, over gradients that change with the scroll, with
 * page dots and a button that leads on to the login route. Position is kept in two forms. The
 * shared value scrollX holds the live offset and feeds slideMotion inside the animated styles,
 * without rendering React again. The current index, a ref and a state written together, changes
 * only when a swipe comes to rest or the button is pressed. Offsets are multiples of the window
 * width, so a new width means repositioning the list.
 */
import { BlurView } from 'expo-blur';
import { LinearGradient } from 'expo-linear-gradient';
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type FlatList,
  type ListRenderItemInfo,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import Animated, {
  useAnimatedScrollHandler,
  useAnimatedStyle,
  useSharedValue,
  type SharedValue,
} from 'react-native-reanimated';

import { SlideUpIn } from '@/components/motion';
import { IconSymbol } from '@/components/IconSymbol';
import { ACCENT } from '@/components/theme';
import { useLanguage } from '@/providers/LanguageProvider';

import { slideIndexAt, slideMotion } from './onboardingMotion';

export interface OnboardingSlide {
  /**
   * Used as the React key of the gradient, the list cell and the dot, so it must be unique among
   * the slides.
   */
  id: string;
  quote: string;
  subQuote: string;
  icon: string;
  colors: readonly [string, string, string];
}

/**
 * Taken from the hook, so buildSlides can only use text keys that t accepts.
 */
type Translate = ReturnType<typeof useLanguage>['t'];

/**
 * Array order is page order: a slide's position here is the index all the motion is computed from.
 * The ids don't depend on the language, so a change of language updates the texts without
 * remounting the slides.
 */
function buildSlides(t: Translate): OnboardingSlide[] {
  return [
    {
      id: '1',
      quote: t('onboarding_title_1'),
      subQuote: t('onboarding_sub_1'),
      icon: 'mic.fill',
      colors: ['#1a103c', '#4a1e69', '#FF3366'],
    },
    {
      id: '2',
      quote: t('onboarding_title_2'),
      subQuote: t('onboarding_sub_2'),
      icon: 'banknote.fill',
      colors: ['#0f3d3e', '#10b981', '#34d399'],
    },
    {
      id: '3',
      quote: t('onboarding_title_3'),
      subQuote: t('onboarding_sub_3'),
      icon: 'shield.fill',
      colors: ['#1e1b4b', '#4338ca', '#6366f1'],
    },
    {
      id: '4',
      quote: t('onboarding_title_4'),
      subQuote: t('onboarding_sub_4'),
      icon: 'wifi.slash',
      colors: ['#18181b', '#3f3f46', '#fb923c'],
    },
  ];
}

/**
 * Must equal the length of the array above. The dots and cells follow the array, but the end of
 * the walk follows this number: with a fifth slide and a 4 here, the button would leave for login
 * from the fourth.
 */
const SLIDE_COUNT = 4;

/**
 * Both are in the same unit, so scrollX divided by width is the position counted in slides.
 */
type Motion = { width: number; scrollX: SharedValue<number> };

/**
 * The slides' gradients lie on top of each other, and this one's opacity depends on how far its
 * slide is from the current offset. The offset is read inside the animated style, which makes the
 * style follow it.
 */
function GradientLayer({ colors, index, width, scrollX }: Motion & { colors: OnboardingSlide['colors']; index: number }) {
  const fade = useAnimatedStyle(() => ({
    opacity: slideMotion(index, width, scrollX.get()).gradientOpacity,
  }));
  return (
    <Animated.View style={[StyleSheet.absoluteFill, fade]}>
      <LinearGradient colors={colors} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={StyleSheet.absoluteFill} />
    </Animated.View>
  );
}

/**
 * Keeps every gradient mounted, so two neighbours can blend during a swipe.
 */
export function Background({ slides, width, scrollX }: Motion & { slides: OnboardingSlide[] }) {
  return (
    <View style={styles.backdrop}>
      {slides.map((slide, index) => (
        <GradientLayer key={slide.id} colors={slide.colors} index={index} width={width} scrollX={scrollX} />
      ))}
    </View>
  );
}

/**
 * Only the badge follows the scroll; title and sub-quote play their entrance once, on mount. The
 * explicit width makes a slide exactly one page wide, which the paging and the index arithmetic
 * both rely on.
 */
export function Slide({ item, index, width, scrollX }: Motion & { item: OnboardingSlide; index: number }) {
  const badgeMotion = useAnimatedStyle(() => {
    const motion = slideMotion(index, width, scrollX.get());
    return {
      opacity: motion.badgeOpacity,
      transform: [{ translateY: motion.badgeShift }, { scale: motion.badgeScale }],
    };
  });
  return (
    <View testID={`onboarding-slide-${index}`} style={[styles.slide, { width }]}>
      <Animated.View style={[styles.badgeFrame, badgeMotion]}>
        <BlurView tint="light" intensity={30} style={styles.badge}>
          <IconSymbol name={item.icon} size={64} color="#fff" />
        </BlurView>
      </Animated.View>
      <Animated.Text entering={SlideUpIn.delay(200)} style={styles.title}>
        {item.quote}
      </Animated.Text>
      <Animated.Text entering={SlideUpIn.delay(400)} style={styles.subtitle}>
        {`“${item.subQuote}”`}
      </Animated.Text>
    </View>
  );
}

/**
 * An active dot is 25 wide at full opacity and a resting one 10 wide at half. Halfway through a
 * swipe, the two dots involved both measure 17.5.
 */
export function PaginationDot({ index, width, scrollX }: Motion & { index: number }) {
  const dotMotion = useAnimatedStyle(() => {
    const motion = slideMotion(index, width, scrollX.get());
    return { width: motion.dotWidth, opacity: motion.dotOpacity };
  });
  return <Animated.View testID={`onboarding-dot-${index}`} style={[styles.dot, dotMotion]} />;
}

export function OnboardingScreen() {
  const { t } = useLanguage();
  const router = useRouter();
  const { width, height } = useWindowDimensions();
  const listRef = useRef<FlatList<OnboardingSlide>>(null);
  const scrollX = useSharedValue(0);
  // Exists for the button label, which needs a render to change.
  const [currentSlideIndex, setCurrentSlideIndex] = useState(0);
  // Two presses within one frame must both advance, so the press reads the index from here.
  const currentRef = useRef(0);

  const slides = useMemo(() => buildSlides(t), [t]);

  // The one place that writes the index. Going through it keeps the ref read by presses in step
  // with the state read by the label.
  const showSlide = useCallback((index: number) => {
    currentRef.current = index;
    setCurrentSlideIndex(index);
  }, []);

  const scrollHandler = useAnimatedScrollHandler({
    onScroll: (event) => {
      // Touches only the shared value, so a swipe moves dots, badges and gradients without a React
      // render per scroll event.
      scrollX.set(event.contentOffset.x);
    },
  });

  const updateCurrentSlideIndex = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      // Rounds to the nearest slide and stays within the range. With a width of 400, an offset of
      // 960 is 2.4 slides and gives 2; a bounce to -160 gives 0 and one to 1320 gives 3.
      showSlide(slideIndexAt(event.nativeEvent.contentOffset.x, width, SLIDE_COUNT));
    },
    [showSlide, width],
  );

  // Sets the index at once instead of waiting for the scroll to finish, so a quick second press
  // continues from the new slide. From slide 3, next is 4, which equals the count and leaves the
  // screen.
  const goNextSlide = useCallback(() => {
    const next = currentRef.current + 1;
    if (next >= SLIDE_COUNT) {
      // Replaces the route, so going back from login doesn't return here.
      router.replace('/(auth)/login');
      return;
    }
    listRef.current?.scrollToOffset({ offset: next * width, animated: true });
    showSlide(next);
  }, [router, showSlide, width]);

  // After a rotation or a window resize the old offset sits between two slides of the new width;
  // put the current slide back in place.
  useEffect(() => {
    // Read from the ref so that the index isn't a dependency. If it were, each press would trigger
    // this unanimated jump and cut off the animated scroll that goNextSlide has just started.
    const offset = currentRef.current * width;
    listRef.current?.scrollToOffset({ offset, animated: false });
    // Set directly so that dots and gradients don't depend on a scroll event following the jump.
    // On slide 2, going from a width of 800 to 400 turns 1600 into 800; the old value would read
    // as slide 4, which doesn't exist.
    scrollX.set(offset);
  }, [width, scrollX]);

  // react-native-web never reports the end of a swipe's momentum; the browser's own scrollend does.
  useEffect(() => {
    if (Platform.OS !== 'web') return undefined;
    const node = listRef.current?.getScrollableNode() as HTMLElement | null | undefined;
    if (!node || typeof node.addEventListener !== 'function') return undefined;
    // Captures the width, which is why the effect subscribes again whenever it changes. It applies
    // the same rounding as the native handler.
    const settle = () => showSlide(slideIndexAt(node.scrollLeft, width, SLIDE_COUNT));
    node.addEventListener('scrollend', settle);
    return () => node.removeEventListener('scrollend', settle);
  }, [showSlide, width]);

  const renderItem = useCallback(
    ({ item, index }: ListRenderItemInfo<OnboardingSlide>) => (
      <Slide item={item} index={index} width={width} scrollX={scrollX} />
    ),
    [width, scrollX],
  );

  // Lets the list place any slide without measuring it: at a width of 400, slide 2 starts at 800.
  // It has to agree with the width given to Slide, or scrolling would stop between pages.
  const getItemLayout = useCallback(
    (_data: ArrayLike<OnboardingSlide> | null | undefined, index: number) => ({
      length: width,
      offset: width * index,
      index,
    }),
    [width],
  );

  // Follows the settled index, not the offset, so the label doesn't flicker during a swipe.
  const isLast = currentSlideIndex === SLIDE_COUNT - 1;

  // Drawn from back to front: gradients, two tinted circles under a dark blur, the list, then the
  // footer. The circles are sized from the width, with a radius of half their side (0.4 for 0.8)
  // to stay round. The list gets the width as extraData because its data array doesn't change on a
  // resize.
  return (
    <View style={styles.root}>
      <Background slides={slides} width={width} scrollX={scrollX} />
      <View style={styles.backdrop}>
        <View
          style={[
            styles.disc,
            {
              backgroundColor: ACCENT,
              width: 0.8 * width,
              height: 0.8 * width,
              borderRadius: 0.4 * width,
              top: -0.2 * width,
              left: -0.2 * width,
            },
          ]}
        />
        <View
          style={[
            styles.disc,
            {
              backgroundColor: '#4a1e69',
              width: 0.9 * width,
              height: 0.9 * width,
              borderRadius: 0.45 * width,
              bottom: -0.25 * width,
              right: -0.25 * width,
            },
          ]}
        />
        <BlurView tint="dark" intensity={40} style={StyleSheet.absoluteFill} />
      </View>

      <Animated.FlatList
        ref={listRef}
        testID="onboarding-list"
        data={slides}
        keyExtractor={(item) => item.id}
        renderItem={renderItem}
        extraData={width}
        getItemLayout={getItemLayout}
        horizontal
        pagingEnabled
        bounces={false}
        showsHorizontalScrollIndicator={false}
        onScroll={scrollHandler}
        scrollEventThrottle={16}
        onMomentumScrollEnd={updateCurrentSlideIndex}
        // On the web each cell sits in an extra paging wrapper; without this the slides shrink to their
        // content and lose their vertical centring.
        CellRendererComponentStyle={styles.cell}
        style={styles.list}
      />

      <View style={[styles.footer, { height: height / 4 }]}>
        <View style={styles.dots}>
          {slides.map((slide, index) => (
            <PaginationDot key={slide.id} index={index} width={width} scrollX={scrollX} />
          ))}
        </View>
        <Pressable
          testID="onboarding-next"
          accessibilityRole="button"
          onPress={goNextSlide}
          style={({ pressed }) => [styles.buttonFrame, { width: 0.8 * width }, pressed && styles.pressed]}
        >
          <BlurView tint="light" intensity={20} style={styles.button}>
            {/* A layer of its own: the blur view sets its own background colour over any given to it. */}
            <View style={styles.buttonTint} />
            <Text style={styles.buttonLabel}>{isLast ? t('onboarding_go_on') : t('onboarding_next')}</Text>
            <IconSymbol name="chevron.right" size={24} color="#fff" />
          </BlurView>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The backdrop ignores touches. Both blurred shapes need overflow hidden, which clips the blur to
 * their rounded corners.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#000' },
  backdrop: { ...StyleSheet.absoluteFill, pointerEvents: 'none' },
  disc: { position: 'absolute', opacity: 0.5 },
  list: { flex: 1 },
  cell: { height: '100%' },
  slide: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32 },
  badgeFrame: { marginBottom: 40 },
  badge: {
    width: 140,
    height: 140,
    borderRadius: 70,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { fontSize: 32, fontWeight: 'bold', color: '#fff', textAlign: 'center' },
  subtitle: { marginTop: 16, fontSize: 16, lineHeight: 24, color: '#d1d5db', textAlign: 'center' },
  footer: { alignItems: 'center', justifyContent: 'center' },
  dots: { flexDirection: 'row', gap: 8, marginBottom: 32 },
  dot: { height: 8, borderRadius: 4, backgroundColor: '#fff' },
  buttonFrame: { height: 60, borderRadius: 30, overflow: 'hidden' },
  pressed: { opacity: 0.85 },
  button: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  // CC: the accent at 0.8 opacity.
  buttonTint: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: `${ACCENT}CC` },
  buttonLabel: { fontSize: 18, fontWeight: 'bold', color: '#fff' },
});
