/*
 * Tests LanguageProvider through a small probe component that prints the language next to one
 * translated word, so both are checked in a single text. The cases cover reading the stored choice
 * at start-up, lookups with t, and setLanguage with its writes. AsyncStorage is a jest mock whose
 * single calls are delayed or made to fail, which fixes the order of reads, writes and choices. A
 * restart is played by unmounting and mounting again over the same storage.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { bn, en, type Language, type TextKey } from '@/text/translations';

import { LANGUAGE_KEY, LanguageProvider, useLanguage, type LanguageContextValue } from './LanguageProvider';

let current: LanguageContextValue;

function Probe() {
  const value = useLanguage();
  // No dependency list, so current is refreshed after each commit and tests do not call a t bound
  // to an earlier language.
  useEffect(() => {
    current = value;
  });
  return <Text testID="probe">{`${value.language}|${value.t('cancel')}`}</Text>;
}

function mount() {
  return render(
    <LanguageProvider>
      <Probe />
    </LanguageProvider>,
  );
}

/** Mounts and waits until the stored choice has been read. */
async function mountLoaded() {
  const view = mount();
  // Seeing the call only proves that the read has started. The empty async act after it lets the
  // read's promise settle and its state update be applied.
  await waitFor(() => expect(AsyncStorage.getItem).toHaveBeenCalledWith(LANGUAGE_KEY));
  await act(async () => undefined);
  return view;
}

function deferred<T>() {
  // A Promise runs its executor synchronously, so resolve is set before the return; the "!" tells
  // the compiler so.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

const shown = () => screen.getByTestId('probe');

beforeEach(() => {
  // Forgets earlier calls but keeps the implementation. Otherwise a read from the previous test
  // would satisfy the waitFor in mountLoaded too early.
  jest.mocked(AsyncStorage.getItem).mockClear();
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('start-up', () => {
  it('starts in Bengali on a first start', async () => {
    await mountLoaded();
    expect(shown()).toHaveTextContent('bn|বাতিল');
    // The default is only shown, not written to storage.
    expect(await AsyncStorage.getItem(LANGUAGE_KEY)).toBeNull();
  });

  it('shows Bengali until a stored English choice has been read', async () => {
    await AsyncStorage.setItem(LANGUAGE_KEY, 'en');
    mount();
    // Checked without awaiting anything after mount, so the stored value cannot have arrived yet.
    expect(shown()).toHaveTextContent('bn|বাতিল');
    await waitFor(() => expect(shown()).toHaveTextContent('en|Cancel'));
  });

  it.each([
    ['another language', 'fr'],
    ['an empty text', ''],
    ['a different case', 'EN'],
    ['a JSON-quoted value', '"en"'],
    ['a Bengali word', 'ইংরেজি'],
  ])('ignores a stored value that is %s', async (_name, stored) => {
    await AsyncStorage.setItem(LANGUAGE_KEY, stored);
    await mountLoaded();
    expect(shown()).toHaveTextContent('bn|বাতিল');
  });

  it('stays Bengali and logs the message when the stored choice cannot be read', async () => {
    const log = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    jest.mocked(AsyncStorage.getItem).mockRejectedValueOnce(new Error('storage unavailable'));
    await mountLoaded();
    expect(shown()).toHaveTextContent('bn|বাতিল');
    expect(log).toHaveBeenCalledWith('Failed to load language', 'storage unavailable');
  });

  it('keeps a choice made while the stored one is still being read', async () => {
    const read = deferred<string | null>();
    jest.mocked(AsyncStorage.getItem).mockReturnValueOnce(read.promise);
    mount();
    await act(() => current.setLanguage('en'));
    // The late read brings 'bn', the opposite of the choice; if the provider applied it, the
    // screen would fall back to Bengali.
    await act(async () => read.resolve('bn'));
    expect(shown()).toHaveTextContent('en|Cancel');
  });
});

describe('t', () => {
  it.each<[string, Language]>([
    ['English', 'en'],
    ['Bengali', 'bn'],
  ])('gives the key for keys the table lacks, in %s', async (_name, language) => {
    await AsyncStorage.setItem(LANGUAGE_KEY, language);
    await mountLoaded();
    expect(current.language).toBe(language);
    // 'constructor' and '__proto__' exist on every plain object's prototype, so a bare table[key]
    // would return something other than text for them.
    for (const key of ['pending', 'welcome back', 'logout_confirm', 'constructor', '__proto__']) {
      expect(current.t(key)).toBe(key);
    }
  });

  it.each<[string, Language, Record<TextKey, string>]>([
    ['English', 'en', en],
    ['Bengali', 'bn', bn],
  ])('gives the key for an empty text, in %s', async (_name, language, table) => {
    // Changes the shared table itself; restoreAllMocks in afterEach puts the real text back for
    // later tests.
    jest.replaceProperty(table, 'app_name', '');
    await AsyncStorage.setItem(LANGUAGE_KEY, language);
    await mountLoaded();
    expect(current.t('app_name')).toBe('app_name');
    expect(current.t('cancel')).toBe(table.cancel);
  });
});

describe('setLanguage', () => {
  it('applies at once, before the write has finished', async () => {
    const write = deferred<void>();
    jest.mocked(AsyncStorage.setItem).mockReturnValueOnce(write.promise);
    await mountLoaded();
    let done = false;
    // The callback has a body and returns nothing, so act does not wait for the write, which is
    // still pending here.
    act(() => {
      current.setLanguage('en').then(() => {
        done = true;
      });
    });
    expect(shown()).toHaveTextContent('en|Cancel');
    expect(done).toBe(false);
    await act(async () => write.resolve());
    expect(done).toBe(true);
  });

  it('survives a restart', async () => {
    const first = await mountLoaded();
    await act(() => current.setLanguage('en'));
    first.unmount();

    const second = await mountLoaded();
    expect(shown()).toHaveTextContent('en|Cancel');
    await act(() => current.setLanguage('bn'));
    second.unmount();

    // Bengali is also the default, but a lost second write would have left 'en' stored, and this
    // start would show English.
    await mountLoaded();
    expect(shown()).toHaveTextContent('bn|বাতিল');
  });

  it('keeps the new language for the run when the write fails, and the next start returns to the stored one', async () => {
    const log = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await AsyncStorage.setItem(LANGUAGE_KEY, 'bn');
    const first = await mountLoaded();
    // Set up only after 'bn' has been stored, since the one-time rejection hits the next setItem
    // call whichever it is.
    jest.mocked(AsyncStorage.setItem).mockRejectedValueOnce(new Error('disk full'));

    await act(() => current.setLanguage('en'));

    expect(shown()).toHaveTextContent('en|Cancel');
    expect(log).toHaveBeenCalledWith('Failed to save language', 'disk full');
    first.unmount();

    await mountLoaded();
    expect(shown()).toHaveTextContent('bn|বাতিল');
  });

  it('stores the last of two quick choices even when the first write is slow', async () => {
    const slow = deferred<void>();
    const setItem = jest.mocked(AsyncStorage.setItem);
    const original = setItem.getMockImplementation()!;
    // Holds back only the first write, 'en'; the second goes straight to the original. Unqueued
    // writes would store 'bn' first and then 'en' once slow resolves, leaving 'en' behind. Loading
    // writes nothing, so mounting does not use up this one-time version.
    setItem.mockImplementationOnce(async (key, value) => {
      await slow.promise;
      return original(key, value);
    });
    await mountLoaded();

    let both: Promise<unknown> = Promise.resolve();
    act(() => {
      both = Promise.all([current.setLanguage('en'), current.setLanguage('bn')]);
    });
    await act(async () => slow.resolve());
    await act(() => both.then(() => undefined));

    expect(shown()).toHaveTextContent('bn|বাতিল');
    expect(await AsyncStorage.getItem(LANGUAGE_KEY)).toBe('bn');
  });
});

it('fails clearly when used outside the provider', () => {
  // React reports the render error through console.error as well; the stub keeps that out of the
  // test output.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  expect(() => render(<Probe />)).toThrow('useLanguage must be used inside a LanguageProvider');
});
