/*
 * Checks how the drawer's navigation state turns into menu items, and how a stored user's JSON
 * turns into the card's fields. The menu tests share one set of routes and descriptors and vary
 * the focused index and the nested tab state.
 */
import { buildDrawerMenu, cardFromStoredUser, type DrawerStateView } from './drawerMenu';

/**
 * The focus table below refers to these by position: 0 is the tabs, 1 the profile, 2 the referral
 * screen.
 */
const routes: DrawerStateView['routes'] = [
  { key: 'tabs-1', name: '(tabs)' },
  { key: 'profile-1', name: 'profile' },
  { key: 'referral-1', name: 'referral' },
  { key: 'history-1', name: 'history', params: { from: 'drawer' } },
];
/**
 * Keyed by route key, not by name, as buildDrawerMenu looks them up. The history entry has no
 * drawerLabel, so its label must come from title.
 */
const descriptors = {
  'tabs-1': { options: { drawerLabel: 'Home', title: 'vowlane' } },
  'profile-1': { options: { drawerLabel: 'My Profile', title: 'Profile' } },
  'referral-1': { options: { drawerLabel: 'Refer & Earn' } },
  'history-1': { options: { title: 'History' } },
};

/**
 * Returns a list rather than a single id, so a test also catches two items focused at once or none
 * at all.
 */
function focused(state: DrawerStateView) {
  return buildDrawerMenu(state, descriptors)
    .filter((item) => item.focused)
    .map((item) => item.id);
}

/**
 * Null stands for a tabs route that has no nested state yet, which counts as the home tab.
 * Otherwise the named tab is the sole nested route, so index 0 selects it.
 */
const tabsAt = (tab: string | null): DrawerStateView['routes'][number] => ({
  key: 'tabs-1',
  name: '(tabs)',
  state: tab === null ? undefined : { index: 0, routes: [{ name: tab }] },
});

describe('the drawer menu', () => {
  it('lists home and create, then the routes without "(tabs)" and "referral", with their labels', () => {
    const menu = buildDrawerMenu({ index: 0, routes }, descriptors);
    expect(menu.map((item) => (item.kind === 'tab' ? item.labelKey : item.label))).toEqual([
      'drawer_home',
      'drawer_create_witness',
      'My Profile',
      'History',
    ]);
    // Home and create take places 0 and 1 and the profile 2, so history lands at 3 although it is
    // also at 3 in routes: the two added items make up for the two skipped routes.
    expect(menu[3]).toMatchObject({ name: 'history', params: { from: 'drawer' } });
  });

  it.each([
    ['the tabs before any tab state', 0, null, ['home']],
    ['the home tab', 0, 'index', ['home']],
    ['the create tab', 0, 'create', ['create']],
    ['the forum tab', 0, 'forum', []],
    ['the alerts tab', 0, 'notifications', []],
    ['a drawer screen', 1, null, ['profile-1']],
    ['the referral screen, which only the footer lists', 2, null, []],
  ])('focuses the right item on %s', (_name, index, tab, expected) => {
    // Only the tabs route is swapped out; the rest keep their positions, so index still means the
    // same screen. Forum and alerts expect an empty list because the menu has no item for those
    // tabs.
    expect(focused({ index, routes: [tabsAt(tab), ...routes.slice(1)] })).toEqual(expected);
  });

  it('falls back to the route name when there is neither label nor title', () => {
    // With no descriptor under key 'x', the lookup must fall back to empty options instead of
    // throwing.
    const menu = buildDrawerMenu({ index: 0, routes: [{ key: 'x', name: 'settings' }] }, {});
    expect(menu[2]).toMatchObject({ label: 'settings' });
  });
});

describe('the user card', () => {
  it.each([
    ['a full record', '{"full_name":"রহিম উদ্দিন","mobile":"01711000000","profile_image":"https://x/p.png"}', { name: 'রহিম উদ্দিন', mobile: '01711000000', avatar: 'https://x/p.png' }],
    ['no name and no mobile', '{"profile_image":""}', { name: 'Vowlane User', mobile: '', avatar: null }],
    ['an empty name', '{"full_name":"","mobile":"017"}', { name: 'Vowlane User', mobile: '017', avatar: null }],
    ['null', 'null', null],
    ['a list', '[1,2]', null],
  ])('%s', (_name, text, expected) => {
    expect(cardFromStoredUser(text)).toEqual(expected);
  });

  it('throws on text that is not JSON, for the caller to log', () => {
    expect(() => cardFromStoredUser('{oops')).toThrow();
  });
});
