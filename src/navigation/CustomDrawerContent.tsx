/*
 * Draws the drawer's content: a card with the user, the menu rows, and a footer with two links and
 * the logout. The card is filled from the user record in AsyncStorage, which is read again when
 * the drawer group gains focus and when the drawer opens; between reads it keeps the values it
 * last got. The menu holds no state of its own: it is built from the navigator's state and
 * descriptors on each render, and a pressed row goes back to the navigator. Logging out is handed
 * to the auth provider, and this component does no navigation for it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { useFocusEffect } from 'expo-router';
import { DrawerContentScrollView, getDrawerStatusFromState, type DrawerContentComponentProps } from 'expo-router/drawer';
import { useCallback, useEffect, useState } from 'react';
import { Image, Linking, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { IconSymbol } from '@/components/IconSymbol';
import { PictureViewer } from '@/components/PictureViewer';
import { ACCENT } from '@/components/theme';
import { settings } from '@/config/settings';
import { useAuth } from '@/providers/AuthProvider';
import { useLanguage } from '@/providers/LanguageProvider';
import { describeError } from '@/services/apiClient';
import { USER_DATA_KEY } from '@/services/authService';
import { startFlow } from '@/services/sessionFlow';

import { buildDrawerMenu, cardFromStoredUser, type MenuItem } from './drawerMenu';

/**
 * Rows that are not focused, and the website icon in the footer.
 */
const INACTIVE = '#4b5563';
const LOGOUT_RED = '#dc2626';

export function CustomDrawerContent(props: DrawerContentComponentProps) {
  const { state, descriptors, navigation } = props;
  const { t } = useLanguage();
  const { signOut } = useAuth();
  const insets = useSafeAreaInsets();

  // These values stand until the first successful read, and stay if there is no stored record.
  const [name, setName] = useState('Guest User');
  const [mobile, setMobile] = useState('');
  // With null the card draws the placeholder picture, while the viewer gets the null itself and
  // has its own text for that case.
  const [avatar, setAvatar] = useState<string | null>(null);
  const [viewerOpen, setViewerOpen] = useState(false);
  // Set on the first press and not set back here, so the logout button stays disabled for as long
  // as this component is mounted.
  const [loggingOut, setLoggingOut] = useState(false);

  // The empty dependency list keeps one identity for the component's life. Both effects below
  // depend on it, so a new function on each render would make them read the storage again after
  // every state change.
  const loadUser = useCallback(async () => {
    // A read begun for one account must not fill the card once another has signed in.
    const flow = startFlow();
    try {
      const text = await flow(AsyncStorage.getItem(USER_DATA_KEY));
      // No stored user is not an error: the card is left as it is and nothing is logged.
      if (text === null) return;
      const card = cardFromStoredUser(text);
      // Caught just below, so an unusable record is logged like a failed read. The setters come
      // after this check, so the card never takes part of a bad record.
      if (!card) throw new Error('stored user is not a record');
      setName(card.name);
      setMobile(card.mobile);
      setAvatar(card.avatar);
    } catch (error) {
      console.error('Failed to load drawer user', describeError(error));
    }
  }, []);

  // Focus of the drawer group itself: on first showing and on coming back from a pushed screen.
  useFocusEffect(
    useCallback(() => {
      // Not awaited: loadUser catches its own failures, so no rejection is left unhandled.
      loadUser();
    }, [loadUser]),
  );

  // And on every opening: a profile saved on a drawer screen has changed the stored user since.
  const drawerOpen = getDrawerStatusFromState(state) === 'open';
  // Runs after mounting and whenever the open status flips. Closing the drawer runs it too, but
  // then the condition is false and nothing is read.
  useEffect(() => {
    // The read starts in a microtask, after the effect itself has returned.
    if (drawerOpen) Promise.resolve().then(loadUser);
  }, [drawerOpen, loadUser]);

  // The state check turns away a press that comes after the busy state has been drawn, as the
  // disabled button does; the flag is set before the await so that both hold while the request is
  // out.
  const handleLogout = async () => {
    if (loggingOut) return;
    setLoggingOut(true);
    // signOut removes the stored token and user itself, after its logout request has carried the
    // token (so the server revokes it), and only while they still belong to this session. The
    // session ends as it begins, and the navigation starts anew at the onboarding with it (the root
    // layout does that): nothing is left to do here once the logout request has ended, by which
    // time the user may have moved on to sign in again.
    await signOut();
  };

  // openURL rejects when the address cannot be opened. The failure is logged and the drawer stays
  // as it is.
  const openLink = async () => {
    try {
      await Linking.openURL(settings.websiteUrl);
    } catch (error) {
      console.error("Couldn't load page", describeError(error));
    }
  };

  // Tab rows and route rows navigate differently. A tab lives one navigator deeper, so it is
  // reached through its group: a row whose tab is "x" navigates to "(tabs)" with screen "x". That
  // branch returns early and emits no drawerItemPress.
  const press = (item: MenuItem) => {
    if (item.kind === 'tab') {
      navigation.navigate('(tabs)', { screen: item.tab });
      return;
    }
    // Gives the listeners of the target route a chance to call preventDefault, as the library's
    // own drawer items do. The target is the route's key, which is unique, while navigate below
    // takes its name.
    const event = navigation.emit({ type: 'drawerItemPress', target: item.routeKey, canPreventDefault: true });
    if (!event.defaultPrevented) {
      navigation.navigate(item.name, item.params);
    }
  };

  // Built anew on each render, so focus and labels follow the navigator without an effect to keep
  // them in step.
  const menu = buildDrawerMenu(state, descriptors);

  return (
    <View style={styles.root}>
      <View style={[styles.card, { paddingTop: insets.top + 20 }]}>
        <Pressable onPress={() => setViewerOpen(true)} style={styles.avatarRing} accessibilityRole="imagebutton" testID="drawer-avatar">
          <Image source={{ uri: avatar ?? settings.placeholderAvatarUrl }} style={styles.avatar} />
        </Pressable>
        <View style={styles.cardText}>
          <Text style={styles.name} numberOfLines={1} testID="drawer-user-name">
            {name}
          </Text>
          <Text style={styles.mobile} numberOfLines={1} testID="drawer-user-mobile">
            {mobile}
          </Text>
        </View>
      </View>

      <DrawerContentScrollView {...props} contentContainerStyle={styles.menu}>
        {menu.map((item) => {
          const color = item.focused ? ACCENT : INACTIVE;
          // Tab rows carry a translation key and are translated here; route rows bring a finished
          // label.
          const label = item.kind === 'tab' ? t(item.labelKey) : item.label;
          // A route with no descriptor or no drawerIcon option gives undefined, and its row is
          // then drawn with the label alone.
          const drawerIcon = item.kind === 'route' ? descriptors[item.routeKey]?.options.drawerIcon : undefined;
          // The testID ends in the id for a tab row and in the route name for a route row: the
          // settings screen gives "drawer-item-settings", which the tests press.
          return (
            <Pressable
              key={item.id}
              onPress={() => press(item)}
              accessibilityRole="button"
              accessibilityState={{ selected: item.focused }}
              testID={`drawer-item-${item.kind === 'tab' ? item.id : item.name}`}
              style={styles.item}>
              {item.kind === 'tab' ? (
                <IconSymbol name={item.icon} size={22} color={color} />
              ) : (
                drawerIcon?.({ color, size: 22, focused: item.focused })
              )}
              <Text style={[styles.itemLabel, { color }]}>{label}</Text>
            </Pressable>
          );
        })}
      </DrawerContentScrollView>

      <View style={[styles.footer, { paddingBottom: insets.bottom + 12 }]}>
        <View style={styles.links}>
          <Pressable style={styles.link} onPress={() => navigation.navigate('referral')} accessibilityRole="button" testID="drawer-referral">
            <View style={[styles.disc, { backgroundColor: '#e0f2fe' }]}>
              <IconSymbol name="gift.fill" size={18} color={ACCENT} />
            </View>
            <Text style={styles.linkText}>Refer & Earn</Text>
          </Pressable>
          <View style={styles.separator} />
          <Pressable style={styles.link} onPress={openLink} accessibilityRole="link" testID="drawer-website">
            <View style={[styles.disc, { backgroundColor: '#f3f4f6' }]}>
              <IconSymbol name="globe" size={18} color={INACTIVE} />
            </View>
            <Text style={styles.linkText}>Website</Text>
          </Pressable>
        </View>
        <View style={styles.divider} />
        <Pressable
          style={styles.logout}
          onPress={handleLogout}
          disabled={loggingOut}
          accessibilityRole="button"
          testID="drawer-logout">
          <IconSymbol name="arrow.right.circle.fill" size={24} color={LOGOUT_RED} />
          <Text style={styles.logoutText}>Log Out</Text>
        </Pressable>
        <Text style={styles.version}>Vowlane App v1.2.0 (Build 45)</Text>
      </View>

      <PictureViewer
        visible={viewerOpen}
        picture={avatar}
        emptyText="No profile image available"
        onClose={() => setViewerOpen(false)}
        testIDPrefix="drawer"
      />
    </View>
  );
}

/**
 * The avatar's ring is what shows of the 68-wide disc around the centred 60-wide picture: (68 -
 * 60) / 2 = 4 on each side. Each radius is half its width, which makes both round, so size and
 * radius must change together.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#fff' },
  card: {
    backgroundColor: ACCENT,
    borderBottomLeftRadius: 24,
    borderBottomRightRadius: 24,
    paddingHorizontal: 20,
    paddingBottom: 24,
    flexDirection: 'row',
    alignItems: 'center',
  },
  avatarRing: {
    width: 68,
    height: 68,
    borderRadius: 34,
    backgroundColor: 'rgba(255,255,255,0.3)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatar: { width: 60, height: 60, borderRadius: 30, backgroundColor: '#fff' },
  cardText: { marginLeft: 14, flex: 1 },
  name: { color: '#fff', fontWeight: 'bold', fontSize: 18 },
  mobile: { color: 'rgba(255,255,255,0.85)', marginTop: 4, fontSize: 14 },
  menu: { paddingTop: 12, paddingHorizontal: 12 },
  item: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    backgroundColor: '#f9fafb',
    borderColor: '#f3f4f6',
    borderWidth: 1,
    borderRadius: 14,
    paddingVertical: 12,
    paddingHorizontal: 14,
    marginBottom: 8,
  },
  itemLabel: { fontSize: 15, fontWeight: '600' },
  footer: { paddingHorizontal: 16, paddingTop: 12, borderTopWidth: 1, borderTopColor: '#f3f4f6' },
  links: { flexDirection: 'row', alignItems: 'center' },
  link: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8, paddingVertical: 8 },
  disc: { width: 32, height: 32, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
  linkText: { fontSize: 14, fontWeight: '600', color: '#374151' },
  separator: { width: 1, height: 28, backgroundColor: '#e5e7eb' },
  divider: { height: 1, backgroundColor: '#f3f4f6', marginVertical: 10 },
  logout: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    backgroundColor: '#fef2f2',
    borderRadius: 14,
    paddingVertical: 12,
    paddingHorizontal: 14,
  },
  logoutText: { color: LOGOUT_RED, fontWeight: '700', fontSize: 15 },
  version: { textAlign: 'center', color: '#9ca3af', fontSize: 11, marginTop: 10 },
});
