/*
 * Keeps the app's local data in React state and offers it, with the methods that change it,
 * through one context. On mount the stored collections are read into state. The data methods go to
 * dbService first and touch state only once that call has returned, so a rejected write leaves the
 * screen as it was. The signed-in user is held twice, in state for rendering and in a ref for
 * callbacks, and showProfile keeps the two equal. Login and sign-up check the stored accounts,
 * then save a copy of the matching account without its hash as the current profile.
 */
import { randomUUID } from 'expo-crypto';
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

import { DB_COLLECTIONS, dbService } from '@/storage/database';
import {
  placeholderPicture,
  type LocalAccount,
  type LocalProfile,
  type StoreActivity,
  type StoreCommitment,
  type StoreNotification,
} from '@/storage/demoRecords';
import { hashPassword, verifyPassword } from '@/storage/passwordHash';

/**
 * Only the title is required; addCommitment quotes it in the activity entry it writes.
 */
export type CommitmentInput = Partial<StoreCommitment> & { title: string };

export interface ActivityInput {
  action: string;
  description: string;
  icon: string;
}

/**
 * The index signature lets a form pass extra fields. registerNow spreads them into the stored
 * account, and from there they also reach the profile.
 */
export interface RegisterInput {
  name: string;
  email: string;
  phone: string;
  password: string;
  [field: string]: unknown;
}

/**
 * Login and register report failure here instead of rejecting, so callers must check success;
 * message is set only when it is false.
 */
export interface LocalAuthResult {
  success: boolean;
  message?: string;
}

/**
 * The add, update, delete and mark methods, like logout and resetDatabase, catch nothing from
 * dbService: a storage rejection reaches the caller, who has to handle it. refreshData differs, as
 * readStore logs its errors and resolves anyway.
 */
export interface DatabaseContextValue {
  isLoading: boolean;
  commitments: StoreCommitment[];
  witnessedCommitments: StoreCommitment[];
  notifications: StoreNotification[];
  activityLogs: StoreActivity[];
  userProfile: LocalProfile | null;
  refreshData: () => Promise<void>;
  addCommitment: (item: CommitmentInput) => Promise<StoreCommitment>;
  updateCommitment: (id: string, patch: Partial<StoreCommitment>) => Promise<StoreCommitment>;
  deleteCommitment: (id: string) => Promise<void>;
  markNotificationAsRead: (id: string) => Promise<void>;
  addActivityLog: (entry: ActivityInput) => Promise<StoreActivity>;
  /** Gives false when the profile could not be stored; the shown profile then stays as it was. */
  updateUserProfile: (patch: Partial<LocalProfile>) => Promise<boolean>;
  login: (email: string, password: string) => Promise<LocalAuthResult>;
  register: (account: RegisterInput) => Promise<LocalAuthResult>;
  logout: () => Promise<void>;
  resetDatabase: () => Promise<void>;
}

/**
 * The undefined default is what lets useDatabase tell a missing provider from a real value.
 */
const DatabaseContext = createContext<DatabaseContextValue | undefined>(undefined);

export function useDatabase(): DatabaseContextValue {
  const value = useContext(DatabaseContext);
  if (!value) throw new Error('useDatabase must be used within a DatabaseProvider');
  return value;
}

/**
 * Turns null, undefined or any other non-array into an empty list, so the state setters and loops
 * can rely on an array. The elements themselves are not checked.
 */
function asList<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

// The stored profile copy must never carry the password hash.
function profileOf(account: LocalAccount): LocalProfile {
  // The rest pattern builds a new object, so the account passed in keeps its hash for later
  // password checks.
  const { password: _hash, ...profile } = account;
  return profile;
}

/** The first letter of the name, whole even when it lies outside the basic plane. */
function initialOf(name: string): string {
  // Array.from splits by code point. With name.trim()[0], a name starting with an emoji would give
  // half a surrogate pair, on which encodeURIComponent throws, and the sign-up would end as
  // "Registration failed". A blank name gives an empty string.
  return Array.from(name.trim())[0] ?? '';
}

export function DatabaseProvider({ children }: { children: ReactNode }) {
  const [isLoading, setIsLoading] = useState(true);
  const [commitments, setCommitments] = useState<StoreCommitment[]>([]);
  const [witnessedCommitments, setWitnessedCommitments] = useState<StoreCommitment[]>([]);
  const [notifications, setNotifications] = useState<StoreNotification[]>([]);
  const [activityLogs, setActivityLogs] = useState<StoreActivity[]>([]);
  const [userProfile, setUserProfile] = useState<LocalProfile | null>(null);
  const profileRef = useRef<LocalProfile | null>(null);
  const accountsRef = useRef<LocalAccount[]>([]);
  // Sign-ups wait for each other: the duplicate checks must see the account made just before.
  const registerTail = useRef<Promise<unknown>>(Promise.resolve());

  // Every profile change has to go through here. The ref is current at once, while the state value
  // shows up only after the next render; setting one alone would let updateUserProfile merge into
  // an outdated profile.
  const showProfile = useCallback((profile: LocalProfile | null) => {
    profileRef.current = profile;
    setUserProfile(profile);
  }, []);

  const readStore = useCallback(async () => {
    try {
      await dbService.init();
      // The reads run together, and no setter runs until all five have succeeded. If one rejects,
      // the lists and the profile keep what they had before.
      const [storedCommitments, storedWitnessed, storedNotifications, storedActivity, storedProfile] =
        await Promise.all([
          dbService.get(DB_COLLECTIONS.COMMITMENTS),
          dbService.get(DB_COLLECTIONS.WITNESSED_COMMITMENTS),
          dbService.get(DB_COLLECTIONS.NOTIFICATIONS),
          dbService.get(DB_COLLECTIONS.ACTIVITY),
          dbService.get<LocalProfile>(DB_COLLECTIONS.USER_PROFILE),
        ]);
      setCommitments(asList(storedCommitments));
      setWitnessedCommitments(asList(storedWitnessed));
      setNotifications(asList(storedNotifications));
      setActivityLogs(asList(storedActivity));
      // A missing profile becomes null, which stands for nobody being signed in.
      showProfile(storedProfile ?? null);
      accountsRef.current = asList(await dbService.get(DB_COLLECTIONS.USERS));
    } catch (error) {
      console.error('Failed to load database:', error);
    } finally {
      // Runs after a failed load too, so screens waiting on isLoading do not wait forever.
      setIsLoading(false);
    }
  }, [showProfile]);

  const load = useCallback(async () => {
    setIsLoading(true);
    await readStore();
  }, [readStore]);

  // isLoading starts true, so the first load has nothing to set before its first await.
  useEffect(() => {
    // An effect may return only a cleanup function or nothing, so the promise stays inside this
    // wrapper. readStore has a stable identity, hence one run per mount.
    (async () => {
      await readStore();
    })();
  }, [readStore]);

  const addActivityLog = useCallback(async (entry: ActivityInput) => {
    // The date is set after the spread and so wins over one in the entry. It is display text in
    // the device's locale, not a value to sort by.
    const row = await dbService.add<StoreActivity>(DB_COLLECTIONS.ACTIVITY, {
      ...entry,
      date: new Date().toLocaleString(),
    } as StoreActivity);
    setActivityLogs((rows) => [row, ...rows]);
    return row;
  }, []);

  const addCommitment = useCallback(
    async (item: CommitmentInput) => {
      const stored = await dbService.add<StoreCommitment>(DB_COLLECTIONS.COMMITMENTS, item as StoreCommitment);
      setCommitments((list) => [stored, ...list]);
      // Deliberately not awaited: the commitment is already stored, so a failing log entry is only
      // printed and the caller still gets the commitment.
      addActivityLog({
        action: 'Create',
        description: `Created commitment "${stored.title}"`,
        icon: 'plus.circle',
      }).catch((error) => console.error('Failed to add activity log:', error));
      return stored;
    },
    [addActivityLog],
  );

  const updateCommitment = useCallback(async (id: string, patch: Partial<StoreCommitment>) => {
    const merged = await dbService.update<StoreCommitment & { [field: string]: unknown }>(
      DB_COLLECTIONS.COMMITMENTS,
      id,
      patch,
    );
    // The whole item is replaced by the merged record from dbService, not patched locally. An id
    // absent from the list changes no item.
    setCommitments((list) => list.map((item) => (item.id === id ? merged : item)));
    return merged;
  }, []);

  const deleteCommitment = useCallback(async (id: string) => {
    await dbService.delete(DB_COLLECTIONS.COMMITMENTS, id);
    setCommitments((list) => list.filter((item) => item.id !== id));
  }, []);

  const markNotificationAsRead = useCallback(async (id: string) => {
    await dbService.update(DB_COLLECTIONS.NOTIFICATIONS, id, { read: true });
    setNotifications((list) => list.map((item) => (item.id === id ? { ...item, read: true } : item)));
  }, []);

  const updateUserProfile = useCallback(
    async (patch: Partial<LocalProfile>) => {
      // Reading the ref rather than state gives the newest profile even before a re-render and
      // keeps this callback stable. The merge is shallow: {name: 'A', phone: '1'} with the patch
      // {phone: '2'} gives {name: 'A', phone: '2'}. Without a profile, the patch alone becomes the
      // profile.
      const next = { ...(profileRef.current ?? {}), ...patch } as LocalProfile;
      const stored = await dbService.set(DB_COLLECTIONS.USER_PROFILE, next);
      if (stored) showProfile(next);
      return stored;
    },
    [showProfile],
  );

  const login = useCallback(
    async (email: string, password: string): Promise<LocalAuthResult> => {
      try {
        const accounts = asList<LocalAccount>(await dbService.get(DB_COLLECTIONS.USERS));
        accountsRef.current = accounts;
        const wanted = email.toLowerCase();
        let found: LocalAccount | undefined;
        // Several accounts may match when case is ignored, so a wrong password moves on to the
        // next match instead of ending the search. An unknown e-mail and a wrong password end in
        // the same message.
        for (const account of accounts) {
          // Only accounts with this e-mail pay for the slow hash.
          if (typeof account.email !== 'string' || account.email === '') continue;
          if (account.email.toLowerCase() !== wanted) continue;
          if (await verifyPassword(password, account.password)) {
            found = account;
            break;
          }
        }
        if (!found) return { success: false, message: 'Invalid credentials' };
        const profile = profileOf(found);
        await dbService.set(DB_COLLECTIONS.USER_PROFILE, profile);
        showProfile(profile);
        await addActivityLog({ action: 'Login', description: 'Logged in successfully', icon: 'iphone' });
        return { success: true };
      } catch (error) {
        console.error('Login Check Error:', error);
        return { success: false, message: 'An error occurred' };
      }
    },
    [addActivityLog, showProfile],
  );

  const registerNow = useCallback(
    async (input: RegisterInput): Promise<LocalAuthResult> => {
      try {
        const accounts = asList<LocalAccount>(await dbService.get(DB_COLLECTIONS.USERS));
        // An e-mail that is not text is stored as ''. The duplicate check skips '', so accounts
        // without an e-mail do not block each other; for them the phone check alone applies.
        const email = typeof input.email === 'string' ? input.email : '';
        const sameEmail = (account: LocalAccount) =>
          typeof account.email === 'string' && account.email.toLowerCase() === email.toLowerCase();
        if (email !== '' && accounts.some(sameEmail)) {
          return { success: false, message: 'Email already exists' };
        }
        // Phones are compared exactly, without the case folding used for e-mails.
        if (accounts.some((account) => account.phone === input.phone)) {
          return { success: false, message: 'Phone number already exists' };
        }
        // The order of keys matters: the spread comes first so that the fields below replace
        // whatever the form sent, above all the plain password, which gives way to its hash.
        const account: LocalAccount = {
          ...input,
          id: `user_${randomUUID()}`,
          email,
          password: await hashPassword(input.password),
          avatar: placeholderPicture(`200/png?text=${encodeURIComponent(initialOf(input.name))}`),
        };
        const stored = await dbService.add<LocalAccount>(DB_COLLECTIONS.USERS, account);
        accountsRef.current = [...accountsRef.current, stored];
        const profile = profileOf(account);
        await dbService.set(DB_COLLECTIONS.USER_PROFILE, profile);
        showProfile(profile);
        await addActivityLog({ action: 'Register', description: 'Created new account', icon: 'person.badge.plus' });
        return { success: true };
      } catch (error) {
        console.error('Registration Error:', error);
        return { success: false, message: 'Registration failed' };
      }
    },
    [addActivityLog, showProfile],
  );

  const register = useCallback(
    (input: RegisterInput) => {
      // Hashing and storing are asynchronous, so two parallel sign-ups could both pass the
      // duplicate checks. Chained, the second of two quick submits with one e-mail reads the
      // accounts after the first has finished and gets "Email already exists". registerNow catches
      // its own errors, so a failed sign-up does not block the queue.
      const run = registerTail.current.then(() => registerNow(input));
      registerTail.current = run;
      return run;
    },
    [registerNow],
  );

  const logout = useCallback(async () => {
    // Only the current profile is cleared; the accounts stay, so the user can log in again.
    // Storing null keeps the next load from bringing the profile back.
    await dbService.set(DB_COLLECTIONS.USER_PROFILE, null);
    showProfile(null);
  }, [showProfile]);

  const resetDatabase = useCallback(async () => {
    await dbService.clearAll();
    // The full load runs init again and replaces all lists and the profile with what the cleared
    // store now gives.
    await load();
  }, [load]);

  // All the callbacks keep their identity between renders, so consumers get a new value only when
  // one of the six state values changes.
  const value = useMemo<DatabaseContextValue>(
    () => ({
      isLoading,
      commitments,
      witnessedCommitments,
      notifications,
      activityLogs,
      userProfile,
      refreshData: load,
      addCommitment,
      updateCommitment,
      deleteCommitment,
      markNotificationAsRead,
      addActivityLog,
      updateUserProfile,
      login,
      register,
      logout,
      resetDatabase,
    }),
    [
      isLoading,
      commitments,
      witnessedCommitments,
      notifications,
      activityLogs,
      userProfile,
      load,
      addCommitment,
      updateCommitment,
      deleteCommitment,
      markNotificationAsRead,
      addActivityLog,
      updateUserProfile,
      login,
      register,
      logout,
      resetDatabase,
    ],
  );

  return <DatabaseContext.Provider value={value}>{children}</DatabaseContext.Provider>;
}
