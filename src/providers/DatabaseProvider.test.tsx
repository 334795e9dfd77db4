/*
 * Tests the database provider through its hook, comparing the state it publishes with the JSON it
 * leaves in AsyncStorage. Tests that act on the database first wait for the load to end, since
 * that is what seeds the demo records and the demo account. They then register, log in, edit or
 * reset inside act, so that state updates are flushed before the assertions. Storage failures are
 * injected with one-time rejections, and console output is silenced for each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { DB_COLLECTIONS, dbService, type CollectionKey } from '@/storage/database';
import { MOCK_COMMITMENTS, MOCK_NOTIFICATIONS, MOCK_USER_ACTIVITY, type LocalAccount } from '@/storage/demoRecords';
import { verifyPassword } from '@/storage/passwordHash';

import { DatabaseProvider, useDatabase, type RegisterInput } from './DatabaseProvider';


// The demo account is seeded with a hash that the demo-password script made for this password.
const DEMO_PASSWORD = 'মিষ্টি-demo-7';
// The factory is hoisted above the imports and may not use outer variables such as DEMO_PASSWORD,
// so it requires its modules itself and repeats the password. The two literals must stay equal, or
// the demo login case fails.
jest.mock('@/config/settings', () => {
  const { execFileSync } = jest.requireActual('node:child_process');
  const { resolve } = jest.requireActual('node:path');
  const actual = jest.requireActual('@/config/settings');
  // Runs the script with the Node binary that is already running the tests. Its path resolves
  // against the working directory, so the tests must start at the project root; trim leaves just
  // the hash without the output's line end.
  const demoAccountPasswordHash = execFileSync(process.execPath, [resolve('scripts/hash-demo-password.mjs')], {
    env: { ...process.env, DEMO_ACCOUNT_PASSWORD: 'মিষ্টি-demo-7' },
    encoding: 'utf8',
  }).trim();
  return { settings: { ...actual.settings, demoAccountPasswordHash } };
});

const { COMMITMENTS, NOTIFICATIONS, ACTIVITY, USER_PROFILE, USERS } = DB_COLLECTIONS;
const KEYS = Object.values(DB_COLLECTIONS) as CollectionKey[];

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
// Puts the real methods back, so spies and their recorded calls do not carry over to the next
// test.
afterEach(() => jest.restoreAllMocks());

const wrapper = ({ children }: { children: ReactNode }) => <DatabaseProvider>{children}</DatabaseProvider>;

async function mountLoaded() {
  const hook = renderHook(() => useDatabase(), { wrapper });
  await waitFor(() => expect(hook.result.current.isLoading).toBe(false));
  return hook;
}

/**
 * A missing key reads as null rather than failing in JSON.parse, so an absent value and a stored
 * null look alike.
 */
const storedJson = async (key: CollectionKey) => JSON.parse((await AsyncStorage.getItem(key)) ?? 'null');
const storedUsers = async () => (await storedJson(USERS)) as LocalAccount[];

const account = (overrides: Partial<RegisterInput>): RegisterInput => ({
  name: 'Nusrat Jahan',
  email: 'nusrat@example.com',
  phone: '01811111111',
  password: 'Shapla#42',
  ...overrides,
});

describe('useDatabase', () => {
  it('fails outside a DatabaseProvider', () => {
    expect(() => renderHook(() => useDatabase())).toThrow('useDatabase must be used within a DatabaseProvider');
  });
});

describe('the load', () => {
  it('seeds a first start and publishes the demo records', async () => {
    const { result } = renderHook(() => useDatabase(), { wrapper });
    expect(result.current.isLoading).toBe(true);
    await waitFor(() => expect(result.current.isLoading).toBe(false));

    expect(result.current.commitments).toEqual(MOCK_COMMITMENTS);
    expect(result.current.witnessedCommitments).toEqual([]);
    expect(result.current.notifications).toEqual(MOCK_NOTIFICATIONS);
    expect(result.current.activityLogs).toEqual(MOCK_USER_ACTIVITY);
    expect(result.current.userProfile).toBeNull();
  });

  it('logs a failed store and still ends loading', async () => {
    jest.spyOn(AsyncStorage, 'multiGet').mockRejectedValueOnce(new Error('disk gone'));
    const { result } = await mountLoaded();

    expect(console.error).toHaveBeenCalledWith('Failed to load database:', expect.any(Error));
    expect(result.current.commitments).toEqual([]);
  });
});

describe('register', () => {
  // Each row gives the accounts registered earlier, the attempt, and the refusal message, or null
  // when it must succeed. An empty e-mail is no duplicate of another empty one, and when both
  // e-mail and phone clash, the e-mail is reported.
  it.each<[string, RegisterInput[], RegisterInput, string | null]>([
    ['the demo e-mail in another case', [], account({ email: 'DEMO@Example.COM' }), 'Email already exists'],
    ['the demo phone number', [], account({ phone: '01700000000' }), 'Phone number already exists'],
    [
      'an e-mail taken a moment ago, in another case',
      [account({})],
      account({ email: 'Nusrat@Example.com', phone: '01822222222' }),
      'Email already exists',
    ],
    [
      'the same e-mail and phone: the e-mail is named',
      [account({})],
      account({}),
      'Email already exists',
    ],
    [
      'a second account without e-mail',
      [account({ email: '' })],
      account({ email: '', phone: '01822222222' }),
      null,
    ],
    ['a Bengali name with a new e-mail and phone', [], account({ name: 'নুসরাত জাহান', email: 'nj@example.com' }), null],
  ])('%s', async (_name, earlier, attempt, refusal) => {
    const { result } = await mountLoaded();
    // Run one after another and required to succeed, otherwise a later refusal could have another
    // cause.
    for (const input of earlier) {
      await act(async () => {
        expect(await result.current.register(input)).toEqual({ success: true });
      });
    }
    // Taken after the earlier sign-ups: with one of them plus the seeded demo account it is 2, and
    // a refused attempt must leave it at 2.
    const before = (await storedUsers()).length;

    let outcome;
    await act(async () => {
      outcome = await result.current.register(attempt);
    });

    if (refusal) {
      expect(outcome).toEqual({ success: false, message: refusal });
      expect(await storedUsers()).toHaveLength(before);
    } else {
      expect(outcome).toEqual({ success: true });
      expect(await storedUsers()).toHaveLength(before + 1);
    }
  });

  it('stores a salted hash, and a profile copy without it', async () => {
    const { result } = await mountLoaded();
    await act(async () => {
      await result.current.register(account({ name: 'রহিম উদ্দিন', email: 'rahim@example.com' }));
    });

    // New accounts go to the front of the stored list, ahead of the demo account.
    const [created] = await storedUsers();
    expect(created.id).toMatch(/^user_[0-9a-f-]{36}$/);
    expect(created.password).not.toContain('Shapla');
    // The salt makes the stored text differ each time, so it is checked by verifying, not by
    // comparing it with a fixed string.
    await expect(verifyPassword('Shapla#42', created.password)).resolves.toBe(true);
    // The avatar shows the first character of the name, percent-encoded; here র becomes %E0%A6%B0.
    expect(created.avatar).toBe(`https://placehold.co/200/png?text=${encodeURIComponent('র')}`);

    const profile = await storedJson(USER_PROFILE);
    expect(profile).toMatchObject({ id: created.id, name: 'রহিম উদ্দিন', email: 'rahim@example.com' });
    expect(profile).not.toHaveProperty('password');
    expect(profile).not.toHaveProperty('created_at');
    expect(result.current.userProfile).not.toHaveProperty('password');
    expect(result.current.activityLogs[0]).toMatchObject({ action: 'Register', description: 'Created new account' });
  });

  it('lets only one of two sign-ups with one phone number, started together, through', async () => {
    const { result } = await mountLoaded();
    let outcomes: unknown[] = [];
    await act(async () => {
      // Both calls start before either has finished, so a plain check followed by a write would
      // find the number free twice. Promise.all keeps the input order, so the first call started
      // is the one that must win.
      outcomes = await Promise.all([
        result.current.register(account({ email: 'first@example.com' })),
        result.current.register(account({ email: 'second@example.com' })),
      ]);
    });

    expect(outcomes).toEqual([{ success: true }, { success: false, message: 'Phone number already exists' }]);
    expect((await storedUsers()).filter((user) => user.phone === '01811111111')).toHaveLength(1);
  });
});

describe('login', () => {
  async function withAccounts() {
    const hook = await mountLoaded();
    // Registering also makes the new account the current profile, so the logout is needed for the
    // failing cases, which expect a null profile.
    await act(async () => {
      await hook.result.current.register(account({}));
      // Its password is the one used in the empty e-mail case, so that case can be refused only on
      // account of the e-mail.
      await hook.result.current.register(account({ email: '', phone: '01833333333', password: 'খালি-pass' }));
      await hook.result.current.logout();
    });
    return hook;
  }

  it.each([
    ['the e-mail in another case', 'NUSRAT@Example.com', 'Shapla#42', true],
    ['the demo account with the password behind its seeded hash', 'demo@example.com', DEMO_PASSWORD, true],
    ['a wrong password', 'nusrat@example.com', 'Shapla#43', false],
    ['an unknown e-mail', 'tanvir@example.com', 'Shapla#42', false],
    ['an empty e-mail, which no account without e-mail matches', '', 'খালি-pass', false],
  ])('%s', async (_name, email, password, succeeds) => {
    const { result } = await withAccounts();
    let outcome;
    await act(async () => {
      outcome = await result.current.login(email, password);
    });

    if (succeeds) {
      expect(outcome).toEqual({ success: true });
      // Both sides are lowercased because the profile may keep the case used at registration while
      // the login was typed in another.
      expect(result.current.userProfile?.email.toLowerCase()).toBe(email.toLowerCase());
      expect(result.current.userProfile).not.toHaveProperty('password');
      expect(await storedJson(USER_PROFILE)).not.toHaveProperty('password');
      expect(result.current.activityLogs[0]).toMatchObject({ action: 'Login', icon: 'iphone' });
    } else {
      expect(outcome).toEqual({ success: false, message: 'Invalid credentials' });
      expect(result.current.userProfile).toBeNull();
      expect(await storedJson(USER_PROFILE)).toBeNull();
    }
  });
});

describe('commitment and notification operations', () => {
  it('change the published lists and the store alike', async () => {
    const { result } = await mountLoaded();

    let added = { id: '' };
    await act(async () => {
      added = await result.current.addCommitment({ title: 'দোকান ভাড়া' });
    });
    // The log entry is polled for, as it need not be published by the time addCommitment resolves.
    await waitFor(() =>
      expect(result.current.activityLogs[0]).toMatchObject({
        action: 'Create',
        description: 'Created commitment "দোকান ভাড়া"',
        icon: 'plus.circle',
      }),
    );
    expect(result.current.commitments[0]).toEqual(added);

    await act(async () => {
      await result.current.updateCommitment('2', { status: 'fulfilled' });
      await result.current.deleteCommitment('5');
      await result.current.markNotificationAsRead('1');
    });

    // The new commitment goes to the front and 5 is gone, so item 2 has moved to index 2, where
    // its status is read below.
    const expectedIds = [added.id, '1', '2', '3', '4'];
    expect(result.current.commitments.map((item) => item.id)).toEqual(expectedIds);
    expect(result.current.commitments[2].status).toBe('fulfilled');
    expect(result.current.notifications[0].read).toBe(true);
    const stored = await storedJson(COMMITMENTS);
    expect(stored.map((item: { id: string }) => item.id)).toEqual(expectedIds);
    expect(stored[2].status).toBe('fulfilled');
    expect((await storedJson(NOTIFICATIONS))[0].read).toBe(true);
    expect((await storedJson(ACTIVITY))[0].action).toBe('Create');
  });

  it('keeps the shown profile when it could not be stored', async () => {
    const { result } = await mountLoaded();
    await act(async () => {
      await result.current.register(account({}));
    });
    // Set after the registration, so the one rejected write is that of the profile update. The
    // update resolves false instead of throwing, and the shown name stays as it was.
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));

    let stored;
    await act(async () => {
      stored = await result.current.updateUserProfile({ name: 'Nusrat J.' });
    });

    expect(stored).toBe(false);
    expect(result.current.userProfile?.name).toBe('Nusrat Jahan');
  });
});

describe('resetDatabase', () => {
  it('leaves every collection as on a first start', async () => {
    const { result } = await mountLoaded();
    // Raw strings for every collection, null where a key is absent, so the comparison after the
    // reset is exact.
    const firstStart = await Promise.all(KEYS.map((key) => AsyncStorage.getItem(key)));

    await act(async () => {
      await result.current.addCommitment({ title: 'Pay the tailor' });
      await result.current.register(account({}));
      await result.current.markNotificationAsRead('2');
    });
    // A collection that has vanished must also come back as on a first start, not just those that
    // changed.
    await AsyncStorage.removeItem(DB_COLLECTIONS.WITNESSED_COMMITMENTS);
    await act(async () => {
      await result.current.resetDatabase();
    });
    await waitFor(() => expect(result.current.isLoading).toBe(false));

    await expect(Promise.all(KEYS.map((key) => AsyncStorage.getItem(key)))).resolves.toEqual(firstStart);
    expect(result.current.commitments).toEqual(MOCK_COMMITMENTS);
    expect(result.current.activityLogs).toEqual(MOCK_USER_ACTIVITY);
    expect(result.current.userProfile).toBeNull();
    // The seeded demo account is the one left; the account registered above is gone.
    await expect(dbService.get(USERS)).resolves.toHaveLength(1);
  });
});
