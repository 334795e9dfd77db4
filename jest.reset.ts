// Every test starts with empty device stores.
beforeEach(async () => {
  const secure = jest.requireMock('expo-secure-store') as { __values: Map<string, string> };
  secure.__values.clear();
  const storage = jest.requireMock('@react-native-async-storage/async-storage') as { clear: () => Promise<void> };
  await storage.clear();
});
