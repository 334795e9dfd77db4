/** The drawer's state as the menu needs it (a subset of the navigator's state). */
export interface DrawerStateView {
  index: number;
  routes: { key: string; name: string; params?: object; state?: { index?: number; routes: { name: string }[] } }[];
}

export interface DescriptorView {
  options: { drawerLabel?: unknown; title?: string; drawerIcon?: unknown };
}

export type MenuItem =
  | { kind: 'tab'; id: string; labelKey: 'drawer_home' | 'drawer_create_witness'; icon: string; tab: 'index' | 'create'; focused: boolean }
  | { kind: 'route'; id: string; label: string; routeKey: string; name: string; params?: object; focused: boolean };

/** The tab the "(tabs)" route shows; one without tab state yet counts as the home tab. */
function currentTab(route: DrawerStateView['routes'][number]): string {
  const tabs = route.state;
  if (!tabs || tabs.index === undefined) return 'index';
  return tabs.routes[tabs.index]?.name ?? 'index';
}

/**
 * The menu: home and create (both tabs of "(tabs)"), then every drawer route but "(tabs)" and
 * "referral" (the footer links to it), each focused when it is what the drawer shows.
 */
export function buildDrawerMenu(state: DrawerStateView, descriptors: Record<string, DescriptorView>): MenuItem[] {
  const current = state.routes[state.index];
  const onTabs = current?.name === '(tabs)';
  const tab = onTabs ? currentTab(current) : null;
  const items: MenuItem[] = [
    { kind: 'tab', id: 'home', labelKey: 'drawer_home', icon: 'house.fill', tab: 'index', focused: tab === 'index' },
    { kind: 'tab', id: 'create', labelKey: 'drawer_create_witness', icon: 'plus.circle.fill', tab: 'create', focused: tab === 'create' },
  ];
  state.routes.forEach((route, index) => {
    if (route.name === '(tabs)' || route.name === 'referral') return;
    const { drawerLabel, title } = descriptors[route.key]?.options ?? {};
    const label = typeof drawerLabel === 'string' && drawerLabel ? drawerLabel : title || route.name;
    items.push({
      kind: 'route',
      id: route.key,
      label,
      routeKey: route.key,
      name: route.name,
      params: route.params,
      focused: index === state.index,
    });
  });
  return items;
}

/** What the card shows of a stored user; null when the stored text is no record. */
export function cardFromStoredUser(text: string): { name: string; mobile: string; avatar: string | null } | null {
  const parsed: unknown = JSON.parse(text);
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
  const user = parsed as Record<string, unknown>;
  const name = typeof user.full_name === 'string' && user.full_name !== '' ? user.full_name : 'Vowlane User';
  const mobile = typeof user.mobile === 'string' ? user.mobile : '';
  const avatar = typeof user.profile_image === 'string' && user.profile_image !== '' ? user.profile_image : null;
  return { name, mobile, avatar };
}
