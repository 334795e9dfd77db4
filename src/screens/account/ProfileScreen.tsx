/*
 * Shows the signed-in user's name, number, picture, counters, monthly bars and activity, and lets
 * the first three be edited in place. Each focus starts a load that refreshes the counters and
 * lists present in the reply, but fills the name, number and picture only when no edit would be
 * overwritten. One button both enters edit mode and saves; on saving, a picked picture is uploaded
 * first and the address this yields goes into the profile update. State drives what is drawn,
 * while the refs carry the mode, the change counts and the values to return to across awaits,
 * because a load may outlive the render that started it.
 */
import * as ImagePicker from 'expo-image-picker';
import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, TextInput, useColorScheme, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { IconSymbol } from '@/components/IconSymbol';
import { PictureViewer } from '@/components/PictureViewer';
import { ACCENT, CARD_SHADOW } from '@/components/theme';
import { confirmDialog } from '@/platform/confirmDialog';
import { useAuth } from '@/providers/AuthProvider';
import { useLanguage } from '@/providers/LanguageProvider';
import { useToast } from '@/providers/ToastProvider';
import { describeError } from '@/services/apiClient';
import { AuthService, type AccountActivity, type ProfileStats, type TrendPoint } from '@/services/authService';
import { startFlow, type Flow } from '@/services/sessionFlow';

import { barHeight, failureMessage, pictureOf, textOr } from './profileModel';
import { isRefusedPicture, isUnknownUpload, pickedPicture, uploadProfilePicture, type PickedPicture } from './profilePicture';

const GREEN = '#10b981';
const RED = '#ef4444';

/**
 * The refs are written in handlers and after awaits, and changing one draws nothing. Whatever must
 * show on screen has to go through a state setter as well, which is why the mode is held twice, as
 * `editing` and as `editingRef`.
 */
export function ProfileScreen() {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const { t } = useLanguage();
  const { showToast } = useToast();
  const { signOut } = useAuth();
  const dividerGrey = useColorScheme() === 'dark' ? '#333' : '#e5e5e5';

  const [editing, setEditing] = useState(false);
  const [viewerOpen, setViewerOpen] = useState(false);
  const [name, setName] = useState('');
  const [mobile, setMobile] = useState('');
  // What the avatar shows: the address from the profile or, between picking and uploading, the
  // local uri of the picked file. Null shows the person icon.
  const [picture, setPicture] = useState<string | null>(null);
  // Set only while a picked picture still waits for its upload. A save uploads when this is set,
  // so an upload that fails without being refused leaves it in place for the next try.
  const [picked, setPicked] = useState<PickedPicture | null>(null);
  // Zeros stand in until a reply brings counters; a later reply without them leaves the last ones
  // on screen.
  const [stats, setStats] = useState<ProfileStats>({ active: 0, total: 0, synced: 0 });
  const [activity, setActivity] = useState<AccountActivity[]>([]);
  const [trends, setTrends] = useState<TrendPoint[]>([]);
  // True from the start of a save to its end, whether it works or fails. It disables the edit and
  // cancel buttons, and both handlers check it too.
  const [busy, setBusy] = useState(false);
  // Read by the load, which may end after a render that changed the mode. The count of mode
  // changes tells a load that the user entered or saved an edit while it was out: its name, number
  // and picture are then older than what the screen shows.
  const editingRef = useRef(false);
  const modeChanges = useRef(0);
  // Until a load has filled the fields, edit mode holds nothing of the user's own unless they typed
  // or picked something: the first load may then still fill them.
  const filled = useRef(false);
  const touched = useRef(false);
  // What view mode shows: taken on entering edit mode and kept up to date by loads that no save
  // overtook (counted in `saves`); leaving edit mode without saving puts it back.
  const beforeEdit = useRef<{ name: string; mobile: string; picture: string | null }>({ name: '', mobile: '', picture: null });
  // Goes up once for a taken upload and once for an updated profile, so a save with a new picture
  // adds 2 and one without adds 1. An upload followed by a failed update still adds 1, which is
  // enough to mark older loads as overtaken.
  const saves = useRef(0);

  // The ref changes at once, while `editing` changes with the next render, so a load ending in
  // between already sees the new mode. The count rises on entering and on leaving: a load that
  // starts at 0 and ends after an enter and a cancel finds 2, and so knows of the edit although
  // the mode is off again.
  const switchEditing = (on: boolean) => {
    editingRef.current = on;
    modeChanges.current += 1;
    touched.current = false;
    setEditing(on);
  };
  // Any typing counts as the user's own work, even if the text ends up as it was before. From then
  // on a late first load leaves all three values alone, not just the one typed in.
  const editName = (text: string) => {
    touched.current = true;
    setName(text);
  };
  const editMobile = (text: string) => {
    touched.current = true;
    setMobile(text);
  };

  // Reads only refs and setters, never state, so the empty dependency list leaves no stale value
  // behind and the function keeps one identity for the focus effect.
  const loadUser = useCallback(async () => {
    const flow = startFlow();
    // Both counts must be taken before the request goes out; compared after it, they tell whether
    // a mode change or a save happened in the meantime.
    const modeAtStart = modeChanges.current;
    const savesAtStart = saves.current;
    try {
      const reply = await flow(AuthService.me());
      // Without a user the whole reply is ignored, counters and lists included.
      if (!reply?.user) return;
      const loaded = {
        name: reply.user.full_name ?? '',
        mobile: reply.user.mobile ?? '',
        picture: pictureOf(reply.user),
      };
      // Updated during an edit too. If the stored name goes from "A" to "B" while the user types
      // "C", the field keeps "C" and cancelling shows "B".
      if (saves.current === savesAtStart) beforeEdit.current = loaded;
      // In edit mode the typed values and a picked picture are the user's work in progress.
      const unchanged = !editingRef.current && modeChanges.current === modeAtStart;
      // The second half serves a slow first load: with edit mode opened but nothing typed, the
      // fields are still blank and may be filled. Once `filled` is set, only `unchanged` can let a
      // load write them.
      if (unchanged || (!filled.current && !touched.current)) {
        filled.current = true;
        setName(loaded.name);
        setMobile(loaded.mobile);
        setPicture(loaded.picture);
      }
      // These parts cannot be edited here, so they are refreshed in either mode. A part that the
      // reply lacks keeps its last value, and the array checks matter because the rendering calls
      // `map` on both lists.
      if (reply.stats) setStats(reply.stats);
      if (Array.isArray(reply.activity_log)) setActivity(reply.activity_log);
      if (Array.isArray(reply.trends)) setTrends(reply.trends);
    } catch (error) {
      // A failed load is only logged; the screen goes on showing what it had, and the next focus
      // tries again.
      console.error('Failed to load profile:', describeError(error));
    }
  }, []);

  // The effect runs on gaining focus and again when its callback changes, so without `useCallback`
  // each render would start another load. The braces keep the promise of `loadUser` from being
  // returned, since a returned value is taken for a cleanup function.
  useFocusEffect(
    useCallback(() => {
      loadUser();
    }, [loadUser]),
  );

  // In view mode a press only opens the fields; in edit mode it saves. The save works with the
  // name, number and picture of the render in which the button was pressed.
  const toggleEdit = async () => {
    if (!editing) {
      // Taken before the mode changes, while the three values are still the ones view mode shows.
      beforeEdit.current = { name, mobile, picture };
      switchEditing(true);
      return;
    }
    if (busy) return;
    const flow = startFlow();
    setBusy(true);
    try {
      // Without a new pick the current picture is sent back as it is. With one, `picture` is a
      // local uri that means nothing to the server, so the upload's address has to replace it
      // before the update.
      let address = picture;
      if (picked) {
        try {
          address = await flow(uploadProfilePicture(picked));
        } catch (error) {
          // A picture the server turns down would block every later save: drop it with the error.
          if (isRefusedPicture(error)) {
            setPicked(null);
            setPicture(beforeEdit.current.picture);
          }
          // Rethrowing goes to the outer catch: no profile update is sent, the toast shows the
          // upload's error and edit mode stays open. A non-null `held` instead continues as if the
          // upload had answered with it.
          const held = isUnknownUpload(error) ? await pictureTakenAfterAll(flow) : null;
          if (held === null) throw error;
          address = held;
        }
        // Uploaded once: a save that fails after this does not upload it again. The server holds
        // the new picture from now on, so leaving edit mode keeps it too.
        saves.current += 1;
        // Clearing `picked` is what prevents the second upload, and storing the address in
        // `picture` is what lets the next save send it.
        setPicked(null);
        setPicture(address);
        // Only the picture is replaced. The typed name and number have not been saved at this
        // point, so cancelling must still return to the old ones.
        beforeEdit.current = { ...beforeEdit.current, picture: address };
      }
      // If this fails, edit mode and the typed values remain and another press repeats the update.
      await flow(AuthService.updateProfile({ full_name: name, mobile, profile_image: address }));
      showToast(`${t('save_changes')}: Profile updated successfully!`, 'success');
      // What was saved is what the server holds now; an older load must not put back its values.
      filled.current = true;
      saves.current += 1;
      // Name and number need not be copied to `beforeEdit` here, because entering edit mode takes
      // them from the fields again.
      switchEditing(false);
    } catch (error) {
      showToast(failureMessage(error, 'Failed to update profile'), 'error');
    } finally {
      // Runs after failures too; otherwise both header buttons would stay disabled.
      setBusy(false);
    }
  };

  /**
   * After an upload that got no reply: the profile read again names another picture than before the
   * save when the server took the upload; that picture is then the one to keep. Null otherwise.
   */
  const pictureTakenAfterAll = async (flow: Flow): Promise<string | null> => {
    try {
      const held = pictureOf((await flow(AuthService.me())).user);
      // Compared with `beforeEdit` and not with `picture`, which holds the local uri during the
      // upload. With "p1" before the save, reading "p1" or no picture gives null, and reading "p2"
      // gives "p2".
      return held !== null && held !== beforeEdit.current.picture ? held : null;
    } catch (error) {
      console.error('Failed to load profile:', describeError(error));
      // Null makes the caller rethrow the upload's own error, so the user sees that one and not
      // the failure of this second read.
      return null;
    }
  };

  // Refused during a save, whose result would otherwise arrive after the old values were put back.
  // The pick is dropped as well, or the next save would upload a picture that is no longer shown.
  // After a taken upload with a failed update, the name and number go back but the new picture
  // stays.
  const cancelEdit = () => {
    if (busy) return;
    const shown = beforeEdit.current;
    setName(shown.name);
    setMobile(shown.mobile);
    setPicture(shown.picture);
    setPicked(null);
    switchEditing(false);
  };

  const pickImage = async () => {
    if (!editing) return;
    const flow = startFlow();
    // The square crop fits the round avatar, which is as wide as it is high.
    const result = await flow(
      ImagePicker.launchImageLibraryAsync({
        mediaTypes: ['images'],
        allowsEditing: true,
        aspect: [1, 1],
        quality: 0.5,
      }),
    );
    // Closing the picker or getting an empty list ends here, and a picture picked earlier stays as
    // it was.
    const asset = result?.canceled ? undefined : result?.assets?.[0];
    if (!asset) return;
    touched.current = true;
    // Nothing is sent yet: `picked` waits for the save, while the local uri gives the avatar a
    // preview at once.
    setPicked(pickedPicture(asset));
    setPicture(asset.uri);
  };

  const handleLogout = async () => {
    const flow = startFlow();
    const confirmed = await flow(
      confirmDialog({
        title: textOr(t, 'logout', 'Log Out'),
        message: textOr(t, 'logout_confirm', 'Are you sure you want to log out?'),
        cancelText: 'Cancel',
        confirmText: 'Log Out',
        destructive: true,
      }),
    );
    if (!confirmed) return;
    // signOut sends the logout with the token first, then forgets the stored token and user. The
    // session ends as it begins, and the navigation starts anew at the onboarding with it (the root
    // layout does that): nothing is left to do here once the logout request has ended, by which
    // time the user may have moved on to sign in again.
    await signOut();
  };

  // The last entry ends the timeline, so it has neither the connecting line nor the space below.
  // With 3 entries, indexes 0 and 1 get both and index 2 only its dot. The index in the key keeps
  // keys distinct when ids repeat.
  const renderActivityItem = (entry: AccountActivity, index: number) => {
    const last = index === activity.length - 1;
    return (
      <View key={`${String(entry.id)}-${index}`} style={[styles.row, !last && styles.rowSpaced]} testID="profile-activity">
        <View style={styles.rail}>
          <View style={styles.dot} />
          {last ? null : <View style={[styles.line, { backgroundColor: dividerGrey }]} />}
        </View>
        <View style={styles.rowBody}>
          <Text style={styles.rowAction}>{entry.action}</Text>
          <Text style={styles.rowDescription}>{entry.description}</Text>
          <Text style={styles.rowDate}>{entry.date}</Text>
        </View>
      </View>
    );
  };

  // The mode decides what the header holds: text fields, a cancel button and the camera strip
  // while editing, plain texts otherwise. A press on the avatar opens the picker in edit mode and
  // the viewer in view mode. In the chart the last point gets the accent colour and the others
  // grey, so a single point is accented. Bottom padding adds the device's inset to 60: an inset of
  // 34 gives 94.
  return (
    <ScrollView style={styles.root} contentContainerStyle={{ paddingBottom: 60 + insets.bottom }}>
      <View style={styles.header}>
        {editing ? (
          <Pressable
            onPress={cancelEdit}
            disabled={busy}
            style={styles.cancelButton}
            accessibilityRole="button"
            accessibilityLabel={t('cancel')}
            accessibilityState={{ disabled: busy }}
            testID="profile-cancel">
            <IconSymbol name="xmark" size={24} color={busy ? '#d1d5db' : '#6b7280'} />
          </Pressable>
        ) : null}
        <Pressable
          onPress={toggleEdit}
          disabled={busy}
          style={styles.editButton}
          accessibilityRole="button"
          accessibilityState={{ disabled: busy }}
          accessibilityLabel={editing ? 'Save profile' : 'Edit profile'}
          testID="profile-edit">
          <IconSymbol name={editing ? 'check' : 'chevron.left.forwardslash.chevron.right'} size={24} color={ACCENT} />
        </Pressable>
        <Pressable
          onPress={editing ? pickImage : () => setViewerOpen(true)}
          style={styles.avatar}
          accessibilityRole="imagebutton"
          accessibilityLabel={editing ? 'Change picture' : 'View picture'}
          testID="profile-avatar">
          {picture ? (
            <Image source={{ uri: picture }} style={styles.avatarPicture} testID="profile-avatar-picture" />
          ) : (
            <IconSymbol name="person" size={56} color="#fff" />
          )}
          {editing ? (
            <View style={styles.cameraStrip}>
              <IconSymbol name="camera.fill" size={18} color="#fff" />
            </View>
          ) : null}
        </Pressable>
        {editing ? (
          <View style={styles.fields}>
            <TextInput
              value={name}
              onChangeText={editName}
              placeholder={t('username')}
              style={styles.field}
              testID="profile-name-input"
            />
            <TextInput
              value={mobile}
              onChangeText={editMobile}
              placeholder={t('phone_number')}
              keyboardType="phone-pad"
              style={styles.field}
              testID="profile-mobile-input"
            />
          </View>
        ) : (
          <>
            <Text style={styles.name} testID="profile-name">
              {name}
            </Text>
            <Text style={styles.mobile} testID="profile-mobile">
              {mobile}
            </Text>
          </>
        )}
      </View>

      <View style={styles.counters}>
        <View style={styles.counter}>
          <Text style={styles.counterNumber} testID="profile-active">
            {stats.active}
          </Text>
          <Text style={styles.counterLabel}>{t('active')}</Text>
        </View>
        <View style={styles.counter}>
          <Text style={styles.counterNumber} testID="profile-total">
            {stats.total}
          </Text>
          <Text style={styles.counterLabel}>{t('total')}</Text>
        </View>
        <View style={styles.counter}>
          <IconSymbol name="checkmark.cloud.fill" size={26} color={GREEN} />
          <Text style={styles.counterLabel} testID="profile-synced">
            {`${stats.synced} ${t('synced')}`}
          </Text>
        </View>
      </View>

      <View style={styles.sectionTitle}>
        <IconSymbol name="chart.bar.fill" size={20} color={ACCENT} />
        <Text style={styles.sectionText}>{t('commitment_trends')}</Text>
      </View>
      <View style={styles.card}>
        <View style={styles.chart} testID="profile-chart">
          {trends.length === 0 ? (
            <Text style={styles.muted}>No data available yet</Text>
          ) : (
            trends.map((point, index) => (
              <View key={`${point.month}-${index}`} style={styles.barColumn}>
                <View
                  testID="profile-trend-bar"
                  style={[
                    styles.bar,
                    { height: barHeight(point.count), backgroundColor: index === trends.length - 1 ? ACCENT : dividerGrey },
                  ]}
                />
                <Text style={styles.barLabel}>{point.month}</Text>
              </View>
            ))
          )}
        </View>
        <Text style={styles.chartCaption}>{t('monthly_activity')}</Text>
      </View>

      <View style={styles.sectionTitle}>
        <IconSymbol name="clock.fill" size={20} color={ACCENT} />
        <Text style={styles.sectionText}>{t('activity_log')}</Text>
      </View>
      <View style={styles.card}>
        {activity.length === 0 ? <Text style={styles.muted}>No recent activity</Text> : activity.map(renderActivityItem)}
        <Pressable
          onPress={() => router.push('/(drawer)/history')}
          style={styles.historyButton}
          accessibilityRole="button"
          testID="profile-view-history">
          <Text style={styles.historyText}>View Full History</Text>
        </Pressable>
      </View>

      <Pressable onPress={handleLogout} style={styles.logout} accessibilityRole="button" testID="profile-logout">
        <IconSymbol name="arrow.right.circle.fill" size={22} color={RED} />
        <Text style={styles.logoutText}>{textOr(t, 'logout', 'Log Out')}</Text>
      </Pressable>

      <PictureViewer
        visible={viewerOpen}
        picture={picture}
        emptyText="No profile image set"
        onClose={() => setViewerOpen(false)}
        testIDPrefix="profile"
      />
    </ScrollView>
  );
}

/**
 * Both header buttons are positioned absolutely, so the avatar does not move when the cancel
 * button comes and goes. The avatar's hidden overflow cuts the picture and camera strip to the
 * circle. In the timeline the dot ends at 14 (margin 4 plus height 10) and the line starts at 16,
 * leaving a gap of 2.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#f9fafb' },
  header: { alignItems: 'center', paddingTop: 24, paddingBottom: 20, paddingHorizontal: 20, backgroundColor: '#fff' },
  editButton: { position: 'absolute', top: 16, right: 16, padding: 8 },
  cancelButton: { position: 'absolute', top: 16, left: 16, padding: 8 },
  avatar: {
    width: 100,
    height: 100,
    borderRadius: 50,
    backgroundColor: ACCENT,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  avatarPicture: { width: 100, height: 100 },
  cameraStrip: {
    position: 'absolute',
    bottom: 0,
    left: 0,
    right: 0,
    height: 30,
    backgroundColor: 'rgba(0,0,0,0.5)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  fields: { alignSelf: 'stretch', marginTop: 14, gap: 8 },
  field: {
    textAlign: 'center',
    fontSize: 16,
    borderBottomWidth: 1,
    borderBottomColor: '#e5e7eb',
    paddingVertical: 6,
    color: '#111827',
  },
  name: { marginTop: 14, fontSize: 22, fontWeight: 'bold', color: '#111827' },
  mobile: { marginTop: 4, fontSize: 15, color: '#6b7280' },
  counters: { flexDirection: 'row', gap: 10, paddingHorizontal: 16, marginTop: 16 },
  counter: { flex: 1, alignItems: 'center', backgroundColor: '#fff', borderRadius: 14, paddingVertical: 14, ...CARD_SHADOW },
  counterNumber: { fontSize: 24, fontWeight: 'bold', color: ACCENT },
  counterLabel: { marginTop: 4, fontSize: 13, color: '#6b7280' },
  sectionTitle: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 24, marginBottom: 10, paddingHorizontal: 20 },
  sectionText: { fontSize: 17, fontWeight: '700', color: '#111827' },
  card: { marginHorizontal: 16, backgroundColor: '#fff', borderRadius: 16, padding: 16, ...CARD_SHADOW },
  chart: { height: 120, flexDirection: 'row', alignItems: 'flex-end', justifyContent: 'space-around' },
  barColumn: { alignItems: 'center', justifyContent: 'flex-end' },
  bar: { width: 30, borderRadius: 6 },
  barLabel: { marginTop: 4, fontSize: 11, color: '#6b7280' },
  chartCaption: { marginTop: 10, textAlign: 'center', fontSize: 12, color: '#9ca3af' },
  muted: { alignSelf: 'center', marginVertical: 16, color: '#9ca3af' },
  row: { flexDirection: 'row' },
  rowSpaced: { paddingBottom: 20 },
  rail: { width: 20, alignItems: 'center' },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: ACCENT, marginTop: 4 },
  line: { position: 'absolute', top: 16, bottom: -4, width: 2 },
  rowBody: { flex: 1, marginLeft: 8 },
  rowAction: { fontSize: 15, fontWeight: '600', color: '#111827' },
  rowDescription: { marginTop: 2, fontSize: 13, color: '#4b5563' },
  rowDate: { marginTop: 2, fontSize: 11, color: '#9ca3af' },
  historyButton: { marginTop: 16, alignItems: 'center', paddingVertical: 10, borderRadius: 10, backgroundColor: '#fff0f5' },
  historyText: { color: ACCENT, fontWeight: '600' },
  logout: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    marginHorizontal: 16,
    marginTop: 24,
    paddingVertical: 14,
    borderRadius: 14,
    borderWidth: 1.5,
    borderStyle: 'dashed',
    borderColor: RED,
  },
  logoutText: { color: RED, fontWeight: '700', fontSize: 16 },
});
