/*
 * Tests ToastProvider through useToast, as a screen would use it, and reads the result from the
 * drawn banner. Screen hands the hook's value to the tests, show calls it, and advance moves a
 * fake clock, so the display time and the fade can be checked to the millisecond. Each test starts
 * with a freshly mounted provider and no banner.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { act, render, screen, within } from '@testing-library/react-native';
import { useEffect } from 'react';
import { StyleSheet, Text } from 'react-native';

import { ToastProvider, useToast, type ToastType } from '@/providers/ToastProvider';

const handle: { toast?: ReturnType<typeof useToast> } = {};

function Screen() {
  const toast = useToast();
  // Runs after each commit, so the tests call the value from the latest render.
  useEffect(() => {
    handle.toast = toast;
  });
  return <Text>Home screen</Text>;
}

function mount() {
  render(
    <ToastProvider>
      <Screen />
    </ToastProvider>,
  );
}

function show(message: string, type?: string) {
  // Types outside the three still reach the provider at run time, e.g. from untyped data.
  act(() => handle.toast!.showToast(message, type as ToastType | undefined));
}

/**
 * Moving the clock fires timers that update state, so it has to happen inside act for the result
 * to be drawn before the next check.
 */
function advance(ms: number) {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

function banner() {
  // Throws when no banner is drawn, which is why the checks for absence use queryByTestId instead.
  const box = screen.getByTestId('toast');
  // A style prop may be a nested array; flatten gives one object with the values that win.
  const style = StyleSheet.flatten(box.props.style);
  const glyph = within(box).UNSAFE_getByType(MaterialIcons).props as { name: string; color: string };
  return {
    background: style.backgroundColor,
    border: style.borderColor,
    opacity: style.opacity,
    glyph: glyph.name,
    iconColor: glyph.color,
  };
}

beforeEach(() => {
  // The fake clock must be in place before mounting, so that the provider's timers and animations
  // run on it.
  jest.useFakeTimers();
  mount();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('showToast', () => {
  it('shows the success look with the title "Success" when called with a message alone', () => {
    show('Commitment saved');

    expect(screen.getByText('Success')).toBeOnTheScreen();
    expect(screen.getByText('Commitment saved')).toBeOnTheScreen();
    // The label joins title and message, so a screen reader gets both as one phrase.
    expect(screen.getByLabelText('Success. Commitment saved')).toBeOnTheScreen();
    expect(banner()).toMatchObject({
      background: '#E6F7ED',
      border: '#25D366',
      glyph: 'check-circle',
      iconColor: '#25D366',
    });
    // The screen under the banner stays drawn.
    expect(screen.getByText('Home screen')).toBeOnTheScreen();
  });

  // The look and the title follow separate rules. Only the exact lower-case words success, error
  // and info have their own look; everything else gets the neutral one. The title is the type with
  // its first letter raised, so 'Success' keeps the title "Success" but looks neutral, and
  // Bengali, which has no capitals, stays unchanged. 'constructor' guards against a look being
  // found on Object.prototype.
  it.each([
    ['success', 'success', 'সংরক্ষিত হয়েছে', 'Success', '#E6F7ED', '#25D366', 'check-circle', '#25D366'],
    ['error', 'error', 'Failed to create commitment', 'Error', '#FFF0F3', '#FF3366', 'warning', '#FF3366'],
    ['info', 'info', 'Coming soon', 'Info', '#F0F9FF', '#34B7F1', 'info', '#34B7F1'],
    ['an unknown word', 'warning', 'Check the amount', 'Warning', '#ffffff', '#ccc', 'notifications', '#666'],
    ['a capitalised known word', 'Success', 'Saved', 'Success', '#ffffff', '#ccc', 'notifications', '#666'],
    ['a Bengali word', 'সতর্কতা', 'টাকার পরিমাণ দেখুন', 'সতর্কতা', '#ffffff', '#ccc', 'notifications', '#666'],
    ['an Object.prototype member', 'constructor', 'Odd type', 'Constructor', '#ffffff', '#ccc', 'notifications', '#666'],
  ])('type %s (%j) shows its title and look', (_label, type, message, title, background, border, glyph, iconColor) => {
    show(message, type);

    expect(screen.getByText(title)).toBeOnTheScreen();
    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(banner()).toMatchObject({ background, border, glyph, iconColor });
  });
});

describe('the 3000 ms rule', () => {
  it('hides the banner 3000 ms after it appeared, after a 300 ms fade', () => {
    show('Saved');
    advance(300);
    expect(banner().opacity).toBe(1);

    // 300 + 2699 = 2999 ms, the last moment before the hide begins.
    advance(2699);
    expect(screen.getByTestId('toast')).toBeOnTheScreen();

    // Still fading a quarter of a second into the hide.
    advance(1 + 250);
    expect(banner().opacity).toBeGreaterThan(0);
    expect(banner().opacity).toBeLessThan(1);

    // Now at 3350 ms: the fade ends at 3300, and 50 ms are left as slack for the last animation
    // frame.
    advance(100);
    expect(screen.queryByTestId('toast')).toBeNull();
  });

  it('keeps the first deadline when a second toast comes within 3 s, showing the new text and look at once', () => {
    show('First');
    advance(1000);

    show('Second', 'error');
    expect(screen.queryByText('First')).toBeNull();
    expect(screen.getByText('Second')).toBeOnTheScreen();
    expect(screen.getByText('Error')).toBeOnTheScreen();
    // No new entry: the banner stays fully shown.
    expect(banner()).toMatchObject({ opacity: 1, background: '#FFF0F3', glyph: 'warning' });

    // 1000 + 1999 = 2999 ms since the first call. A timer restarted by the second toast would run
    // until 4000 and fade until 4300, so the absence checked at 3350 proves that the first
    // deadline held.
    advance(1999);
    expect(screen.getByText('Second')).toBeOnTheScreen();

    // 3000 ms + the fade after the first call, well before a restarted timer would end.
    advance(1 + 350);
    expect(screen.queryByTestId('toast')).toBeNull();
  });

  it('lets a toast shown while the banner fades out change the fading banner and leave with it', () => {
    show('First');
    // 150 ms into the 300 ms fade, so the hide can no longer be held off by a new call.
    advance(3150);
    expect(banner().opacity).toBeLessThan(1);

    show('Late news', 'info');
    expect(screen.getByText('Late news')).toBeOnTheScreen();
    expect(screen.getByText('Info')).toBeOnTheScreen();

    advance(200);
    expect(screen.queryByTestId('toast')).toBeNull();

    // A long wait shows that the late call left no timer behind that would bring the banner or its
    // text back.
    advance(10000);
    expect(screen.queryByTestId('toast')).toBeNull();
    expect(screen.queryByText('Late news')).toBeNull();
  });

  it('starts a fresh entry and a fresh 3000 ms when called after the banner has gone', () => {
    show('First');
    // Past the end of the fade at 3300 ms, so the next call meets no banner.
    advance(3400);
    expect(screen.queryByTestId('toast')).toBeNull();

    show('Again');
    // Opacity 0 proves a new entry animation; a banner that was merely kept would still have its
    // old opacity.
    expect(banner().opacity).toBe(0);
    advance(300);
    expect(banner().opacity).toBe(1);

    // Counted from the second call: 2999 ms here and 3350 ms at the end, the same limits as for a
    // first toast.
    advance(2699);
    expect(screen.getByText('Again')).toBeOnTheScreen();

    advance(1 + 350);
    expect(screen.queryByTestId('toast')).toBeNull();
  });
});

describe('useToast', () => {
  it('throws a clear error outside ToastProvider', () => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    function Orphan() {
      useToast();
      return null;
    }
    // Orphan gets a render of its own, so the provider mounted in beforeEach does not enclose it.
    expect(() => render(<Orphan />)).toThrow('useToast must be used inside ToastProvider');
  });
});
