/* Module stand-ins shared by every jest suite. */

jest.mock('react-native-worklets', () => jest.requireActual('react-native-worklets/src/mock'));

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// jest-expo's automock of expo-secure-store stores nothing; keep values in memory instead.
jest.mock('expo-secure-store', () => {
  const values = new Map<string, string>();
  return {
    __values: values,
    getItemAsync: jest.fn(async (key: string) => values.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => {
      values.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key: string) => {
      values.delete(key);
    }),
    isAvailableAsync: jest.fn(async () => true),
  };
});

// expo-notifications looks these native modules up when it is imported on Android.
const expoGlobal = globalThis as unknown as { expo?: { modules?: Record<string, unknown> } };
expoGlobal.expo = expoGlobal.expo ?? {};
expoGlobal.expo.modules = {
  ...expoGlobal.expo.modules,
  ExpoNotificationChannelManager: {
    getNotificationChannelsAsync: async () => [],
    getNotificationChannelAsync: async () => null,
    setNotificationChannelAsync: async () => null,
    deleteNotificationChannelAsync: async () => undefined,
  },
  ExpoNotificationChannelGroupManager: {
    getNotificationChannelGroupsAsync: async () => [],
    getNotificationChannelGroupAsync: async () => null,
    setNotificationChannelGroupAsync: async () => null,
    deleteNotificationChannelGroupAsync: async () => undefined,
  },
  ExpoTopicSubscriptionModule: {
    subscribeToTopicAsync: async () => undefined,
    unsubscribeFromTopicAsync: async () => undefined,
  },
};

// Icon fonts count as loaded, so drawing an icon schedules no font-load state update.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

// jest-expo's automock of expo-crypto gives no UUIDs and all-zero "random" bytes, which would hide
// both id collisions and unsalted hashes; node's crypto stands in.
jest.mock('expo-crypto', () => {
  const { createHash, randomBytes, randomUUID } = jest.requireActual<typeof import('node:crypto')>('node:crypto');
  return {
    CryptoDigestAlgorithm: { SHA256: 'SHA-256' },
    CryptoEncoding: { HEX: 'hex', BASE64: 'base64' },
    randomUUID: () => randomUUID(),
    getRandomBytes: (count: number) => new Uint8Array(randomBytes(count)),
    getRandomBytesAsync: async (count: number) => new Uint8Array(randomBytes(count)),
    getRandomValues: <T extends ArrayBufferView>(array: T) => {
      randomBytes(array.byteLength).copy(Buffer.from(array.buffer, array.byteOffset, array.byteLength));
      return array;
    },
    digestStringAsync: async (_algorithm: string, data: string, options?: { encoding?: 'hex' | 'base64' }) =>
      createHash('sha256').update(data).digest(options?.encoding === 'base64' ? 'base64' : 'hex'),
  };
});

// expo-video's native view module is absent under jest; a plain host view stands in.
jest.mock('expo-video', () => {
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  return {
    useVideoPlayer: jest.fn((source: unknown, setup?: (player: object) => void) => {
      const player = { source, loop: false, playing: false, play: jest.fn(), pause: jest.fn(), release: jest.fn() };
      setup?.(player);
      return player;
    }),
    VideoView: (props: object) => createElement('VideoView', props),
  };
});

// jest-expo's file-system mock gives every file the same digest; a digest of the address tells the
// files of a test apart (a test about the same bytes under two names mocks its own).
jest.mock('@/platform/fileDigest', () => ({
  fileDigest: jest.fn(async (uri: string) => `uri:${uri}`),
}));
