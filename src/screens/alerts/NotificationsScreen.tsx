/*
 * Lists alerts as cards and lets the user send each one over WhatsApp, SMS or push. A load on
 * focus, on a pull or after a send goes through `loadAlerts`, and only the newest load may write
 * its result into state. A button press runs `handleSend`, which holds a busy key per alert and
 * channel, and then `send`, which asks for confirmation, opens the other app for WhatsApp and SMS,
 * and only then reports to the backend. When that report ends with an unknown outcome, the list
 * read again decides whether the send counts.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, RefreshControl, StyleSheet, Text, useColorScheme, View } from 'react-native';
import Animated from 'react-native-reanimated';

import { IconSymbol } from '@/components/IconSymbol';
import { LoadFailedNote } from '@/components/LoadFailedNote';
import { SlideDownIn, SlideUpIn } from '@/components/motion';
import { ACCENT } from '@/components/theme';
import { useRunning } from '@/components/useRunning';
import { confirmDialog } from '@/platform/confirmDialog';
import { canOpenLink, openLink } from '@/platform/externalLinks';
import { useLanguage } from '@/providers/LanguageProvider';
import { useToast } from '@/providers/ToastProvider';
import { describeError } from '@/services/apiClient';
import { AlertService, type Alert, type AlertChannel } from '@/services/alertService';
import { startFlow, type Flow } from '@/services/sessionFlow';
import { outcomeUnknown } from '@/services/writeKeys';

import { alertIcon, channelLabel, refusalReason, reminderLink, sendRecorded, statusBadge } from './alertLinks';

/**
 * The order here is the order of the buttons on a card, and `channel` is also their React key, so
 * a channel may appear only once. `label` is the button text alone; dialogs and toasts take theirs
 * from `channelLabel`.
 */
const SEND_BUTTONS: { channel: AlertChannel; label: string; color: string; icon: string }[] = [
  { channel: 'whatsapp', label: 'WhatsApp', color: '#25D366', icon: 'message.fill' },
  { channel: 'sms', label: 'SMS', color: '#34B7F1', icon: 'envelope.fill' },
  { channel: 'push', label: 'Notify', color: ACCENT, icon: 'bell.fill' },
];

/**
 * Alert 7 over SMS gives "7:sms", so the buttons of one card become busy independently of each
 * other.
 */
const sendKey = (alert: Alert, channel: AlertChannel) => `${String(alert.id)}:${channel}`;

function alertDate(date: string | null | undefined): string {
  if (!date) return '';
  const moment = new Date(date);
  // An unreadable date does not throw but gives an invalid `Date`, which would be printed as
  // "Invalid Date" on the card.
  if (Number.isNaN(moment.getTime())) return '';
  // The `undefined` locale means the runtime's default one, so this text does not follow the
  // language chosen in the app.
  return moment.toLocaleString(undefined, { year: 'numeric', month: 'short', day: 'numeric', hour: '2-digit', minute: '2-digit' });
}

export function NotificationsScreen() {
  const { t } = useLanguage();
  const { showToast } = useToast();
  const dark = useColorScheme() === 'dark';
  const [alerts, setAlerts] = useState<Alert[]>([]);
  // Starts as true so that the empty-list note is not drawn before the first load has answered.
  const [refreshing, setRefreshing] = useState(true);
  const [loadFailed, setLoadFailed] = useState(false);
  const { running: busy, begin, end } = useRunning<string>();
  const mounted = useRef(true);

  useEffect(() => {
    // Set here as well as in `useRef`, because React may run the cleanup and then the effect again
    // (Strict Mode in development); the ref would otherwise stay false and every load would be
    // ignored.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // A focus, a pull and the reload after a send can overlap; an older reply landing last would bring
  // back the list from before the send.
  const loadSerial = useRef(0);

  /** Loads the list and gives what came (null for a failed load), also when a newer load overtook it. */
  const loadAlerts = useCallback(async (): Promise<Alert[] | null> => {
    const flow = startFlow();
    // The number is taken before the wait. If load 5 starts while load 4 is still running, load 4
    // finds 4 !== 5 on its return and leaves the state alone.
    loadSerial.current += 1;
    const serial = loadSerial.current;
    setRefreshing(true);
    const loaded = await flow(AlertService.getAll());
    // An overtaken load leaves the indicator on too, since the newer load is the one to turn it
    // off.
    if (!mounted.current || serial !== loadSerial.current) return loaded;
    // A failed load keeps the cards shown before it.
    if (loaded) setAlerts(loaded);
    setLoadFailed(loaded === null);
    setRefreshing(false);
    return loaded;
  }, []);

  // The effect runs again whenever its callback changes while the screen is focused. `loadAlerts`
  // has no dependencies and so stays the same function; an unstable one would start a load on each
  // render, and each load renders again.
  useFocusEffect(
    useCallback(() => {
      void loadAlerts();
    }, [loadAlerts]),
  );


  /** Opens the reminder in WhatsApp or SMS; false when it could not be opened (the user has been told). */
  const openReminder = async (flow: Flow, alert: Alert, channel: 'whatsapp' | 'sms', label: string): Promise<boolean> => {
    const link = reminderLink(alert, channel);
    if (link === null) {
      showToast('This alert has no mobile number', 'error');
      return false;
    }
    // Only the WhatsApp link is checked beforehand. An SMS link goes straight to `openLink`, and a
    // failure there ends in the catch below.
    try {
      // Once the session that pressed has ended, no other app is opened for it.
      if (channel === 'whatsapp' && !(await flow(canOpenLink(link)))) {
        showToast('WhatsApp is not installed', 'error');
        return false;
      }
      await openLink(link);
      // True means that the link was opened, not that the user sent the message in the other app.
      return true;
    } catch (error) {
      console.error('Open reminder error:', describeError(error));
      showToast(`Failed to open ${label}`, 'error');
      return false;
    }
  };

  const send = async (alert: Alert, channel: AlertChannel) => {
    // Started before the dialog, so that the confirmation, the WhatsApp check and the report to
    // the backend all belong to the same flow.
    const flow = startFlow();
    const label = channelLabel(channel);
    // Checked before the dialog, so nobody confirms a send that cannot happen. Push needs no
    // mobile number and skips this.
    if (channel !== 'push' && reminderLink(alert, channel) === null) {
      showToast('This alert has no mobile number', 'error');
      return;
    }
    const confirmed = await flow(
      confirmDialog({
        title: `Send ${label}`,
        message: `Open ${label} to ${alert.counterparty_name ?? ''}?`,
        cancelText: 'Cancel',
        confirmText: 'Open & Send',
      }),
    );
    // Leaving here needs no cleanup, because the indicator has not been turned on yet.
    if (!confirmed) return;
    // The indicator runs from the confirmation, while the other app is looked for and opened, too.
    setRefreshing(true);
    // The other app opens before anything is reported, so a reminder that could not be opened is
    // not recorded as sent. For push the first condition is false and `openReminder` is not
    // called.
    if (channel !== 'push' && !(await openReminder(flow, alert, channel, label))) {
      // No reload follows on this path, so the indicator has to be turned off by hand.
      if (mounted.current) setRefreshing(false);
      return;
    }

    let recorded = false;
    let refusal: string | null = null;
    // True once `loadAlerts` has run in the catch below; it then stands for the reload at the end
    // and has dealt with the indicator.
    let reread = false;
    try {
      // The last send time shown on the card goes along, or null when there was none. A reply that
      // is missing or has another status leaves `recorded` false without throwing, so `refusal`
      // stays null and a push shows the general failure text.
      recorded = (await flow(AlertService.send(alert.id, channel, alert.last_sent_at ?? null)))?.status === 'success';
    } catch (error) {
      console.error('Send alert error:', describeError(error));
      // Holds a text only for a 4xx reply with a message; a 500 gives null. It is shown for push
      // only, as the other channels have their own wording below.
      refusal = refusalReason(error);
      if (outcomeUnknown(error)) {
        // The backend may have sent or recorded it all the same: the list read again tells, and
        // the card shows what the backend holds.
        const loaded = await flow(loadAlerts());
        reread = true;
        // A failed reload gives null, so `find` yields undefined and the send counts as not
        // recorded. With no earlier send on the card, a reread alert with a send time and
        // `last_channel` "push" turns a push into a success.
        recorded = sendRecorded(alert, loaded?.find((item) => String(item.id) === String(alert.id)), channel);
      }
    }
    if (!recorded) {
      // The other app did open: only the report to the backend went wrong.
      const failure = channel === 'push' ? (refusal ?? 'Failed to send Push Notification') : `${label} opened, but the send was not recorded`;
      showToast(failure, 'error');
      // After a reread the indicator belongs to `loadAlerts`; turning it off here could hide a
      // newer load still running.
      if (mounted.current && !reread) setRefreshing(false);
      return;
    }
    showToast(channel === 'push' ? 'Push Notification sent successfully' : `${label} opened`, 'success');
    // Brings the new status onto the card and also turns off the indicator set after the
    // confirmation.
    if (!reread) await loadAlerts();
  };

  const handleSend = async (alert: Alert, channel: AlertChannel) => {
    const key = sendKey(alert, channel);
    // A refused key returns before the `try`, so the `finally` of a second press cannot release
    // the key that the first press still holds.
    if (!begin(key)) return;
    try {
      await send(alert, channel);
    } finally {
      // Released on cancel, failure and throw alike; otherwise the button would stay disabled.
      end(key);
    }
  };

  const text = dark ? '#f3f4f6' : '#111827';
  const muted = dark ? '#9ca3af' : '#6b7280';

  // The entrance delay grows with the row, so the card at index 3 gets a delay of 300. The text
  // line falls back to the title when the message is empty.
  const renderAlert = ({ item, index }: { item: Alert; index: number }) => {
    const badge = statusBadge(item.status);
    const id = String(item.id);
    return (
      <Animated.View entering={SlideUpIn.delay(index * 100)} testID={`alert-card-${id}`}>
        <LinearGradient
          colors={dark ? ['#1f2937', '#111827'] : ['#ffffff', '#f1f5f9']}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={[styles.card, { borderColor: dark ? '#374151' : '#e5e7eb' }]}>
          <View style={styles.cardTop}>
            <View style={styles.iconCircle}>
              <IconSymbol name={alertIcon(item.type)} size={22} color={ACCENT} />
            </View>
            <View style={styles.cardBody}>
              <View style={styles.titleRow}>
                <Text style={[styles.title, { color: text }]} numberOfLines={1}>
                  {item.commitment_name}
                </Text>
                <Text testID={`alert-status-${id}`} style={[styles.badge, { color: badge.color, backgroundColor: badge.background }]}>
                  {badge.text}
                </Text>
              </View>
              <Text style={[styles.message, { color: text }]}>{item.message ? item.message : item.title}</Text>
              <View style={styles.line}>
                <IconSymbol name="person.fill" size={14} color={muted} />
                <Text style={[styles.lineText, { color: muted }]}>{item.counterparty_name || 'No Name'}</Text>
              </View>
              <View style={styles.line}>
                <IconSymbol name="phone.fill" size={14} color={muted} />
                <Text style={[styles.lineText, { color: muted }]}>{item.mobile || 'No Mobile'}</Text>
              </View>
              <View style={styles.line}>
                <IconSymbol name="calendar" size={14} color={muted} />
                <Text style={[styles.lineText, { color: muted }]}>{alertDate(item.date)}</Text>
              </View>
            </View>
          </View>
          <View style={styles.buttons}>
            {SEND_BUTTONS.map(({ channel, label, color, icon }) => {
              // Looked up by alert and channel: while "7:whatsapp" is held, the SMS button of
              // alert 7 can still be pressed.
              const sending = busy.has(sendKey(item, channel));
              return (
                <Pressable
                  key={channel}
                  accessibilityRole="button"
                  accessibilityState={{ busy: sending, disabled: sending }}
                  disabled={sending}
                  testID={`alert-send-${channel}-${id}`}
                  onPress={() => void handleSend(item, channel)}
                  style={[styles.button, { backgroundColor: color, opacity: sending ? 0.6 : 1 }]}>
                  {sending ? <ActivityIndicator size="small" color="#fff" /> : <IconSymbol name={icon} size={16} color="#fff" />}
                  <Text style={styles.buttonText}>{label}</Text>
                </Pressable>
              );
            })}
          </View>
        </LinearGradient>
      </Animated.View>
    );
  };

  return (
    <View style={[styles.screen, { backgroundColor: dark ? '#000' : '#f8fafc' }]}>
      <Animated.View entering={SlideDownIn} style={styles.header}>
        <Text style={[styles.heading, { color: text }]}>{t('tab_notifications')}</Text>
        <Text style={[styles.subtitle, { color: muted }]}>Alert Schedule & History</Text>
      </Animated.View>
      {loadFailed ? <LoadFailedNote what="alerts" testID="alerts-load-failed" /> : null}
      <FlatList
        data={alerts}
        keyExtractor={(item) => String(item.id)}
        renderItem={renderAlert}
        contentContainerStyle={styles.list}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={loadAlerts} colors={[ACCENT]} tintColor={ACCENT} />}
        ListEmptyComponent={
          refreshing || loadFailed ? null : (
            <View style={styles.empty} testID="alerts-empty">
              <IconSymbol name="bell.slash.fill" size={48} color="#9ca3af" />
              <Text style={[styles.emptyText, { color: muted }]}>No alerts scheduled</Text>
            </View>
          )
        }
      />
    </View>
  );
}

/**
 * `title` may shrink so that a long name is cut before it pushes the badge out of the row. `badge`
 * hides its overflow because iOS does not otherwise clip a text's background to its rounded
 * corners.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  header: { alignItems: 'center', paddingTop: 24, paddingBottom: 12 },
  heading: { fontSize: 28, fontWeight: '800' },
  subtitle: { fontSize: 14, marginTop: 4 },
  list: { padding: 16, paddingBottom: 120, gap: 14 },
  card: { borderRadius: 16, borderWidth: 1, padding: 14, gap: 12 },
  cardTop: { flexDirection: 'row', gap: 12 },
  iconCircle: { width: 44, height: 44, borderRadius: 22, backgroundColor: '#fff0f3', alignItems: 'center', justifyContent: 'center' },
  cardBody: { flex: 1, gap: 4 },
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  title: { flexShrink: 1, fontSize: 16, fontWeight: '700' },
  badge: { fontSize: 11, fontWeight: '700', paddingHorizontal: 8, paddingVertical: 3, borderRadius: 8, overflow: 'hidden' },
  message: { fontSize: 14 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  lineText: { fontSize: 13 },
  buttons: { flexDirection: 'row', gap: 8 },
  button: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6, paddingVertical: 10, borderRadius: 10 },
  buttonText: { color: '#fff', fontWeight: '700', fontSize: 13 },
  empty: { alignItems: 'center', paddingTop: 64, gap: 12 },
  emptyText: { fontSize: 15 },
});
