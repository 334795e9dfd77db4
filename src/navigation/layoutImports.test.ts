// The router evaluates every layout file when it builds the route tree at start, before any screen
// shows. Whatever those files import at their top is script every start runs, signed in or not.

const LAYOUT_FILES = ['../app/_layout', '../app/(auth)/_layout', '../app/(drawer)/_layout', '../app/(drawer)/(tabs)/_layout'];

// The drawer and its gestures are needed only once a signed-in user's drawer is drawn.
const DRAWER_PACKAGES = ['expo-router/drawer', 'react-native-drawer-layout', 'react-native-gesture-handler'];

it('builds the layout files without evaluating the drawer packages', () => {
  const evaluated: string[] = [];
  jest.isolateModules(() => {
    for (const name of DRAWER_PACKAGES) {
      jest.doMock(name, () => {
        evaluated.push(name);
        return jest.requireActual(name);
      });
    }
    for (const file of LAYOUT_FILES) {
      const layout = jest.requireActual<{ default?: unknown }>(file);
      expect(typeof layout.default).toBe('function');
    }
  });
  expect(evaluated).toEqual([]);
});
