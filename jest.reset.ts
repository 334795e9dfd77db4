import { configure } from '@testing-library/react-native';

// Waits often cover a round trip to a server on loopback, and CI runs every jest worker at once on
// a busy machine: the 1 s default of waitFor and findBy fails there by chance.
configure({ asyncUtilTimeout: 20_000 });

// Every test starts with empty device stores.
beforeEach(async () => {
  const secure = jest.requireMock('expo-secure-store') as { __values: Map<string, string> };
  secure.__values.clear();
  const storage = jest.requireMock('@react-native-async-storage/async-storage') as { clear: () => Promise<void> };
  await storage.clear();
});
