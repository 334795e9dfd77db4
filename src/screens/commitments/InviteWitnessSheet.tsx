/*
 * Draws a bottom sheet with a name field, a phone field and buttons to cancel or send. It holds no
 * state: each edit goes out through a callback and appears in the field once the parent passes the
 * new text back. Closing and sending are only reported too, so visibility, checking the texts and
 * the sending flag are up to the parent.
 */
import { Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { IconSymbol } from '@/components/IconSymbol';
import { ACCENT } from '@/components/theme';
import { useLanguage } from '@/providers/LanguageProvider';

interface InviteWitnessSheetProps {
  /**
   * The sheet does not hide itself; after onClose the parent has to set this to false.
   */
  visible: boolean;
  name: string;
  phone: string;
  /** While the invitation is being sent, "Send Invite" is disabled. */
  sending?: boolean;
  /**
   * Gets the whole text of the field after the edit, not just the change.
   */
  onChangeName: (text: string) => void;
  onChangePhone: (text: string) => void;
  /**
   * Called by the close icon, by Cancel and by the system's close request, such as the Android
   * back button. None of them is blocked while sending is true.
   */
  onClose: () => void;
  /**
   * The texts are not handed over; the parent uses the name and phone it already holds, which may
   * be empty.
   */
  onSend: () => void;
}

/** The creator's pop-up for inviting a witness; the typed texts belong to the screen. */
export function InviteWitnessSheet({ visible, name, phone, sending = false, onChangeName, onChangePhone, onClose, onSend }: InviteWitnessSheetProps) {
  const { t } = useLanguage();

  // The modal is transparent so that the half-black backdrop lets the screen show through. The
  // backdrop is a plain View, so a tap outside the sheet does not close it.
  return (
    <Modal visible={visible} animationType="slide" transparent onRequestClose={onClose}>
      <View style={styles.backdrop}>
        <View style={styles.sheet}>
          <View style={styles.header}>
            <Text style={styles.title}>{t('invite_modal_title')}</Text>
            <Pressable accessibilityRole="button" accessibilityLabel="Close" hitSlop={10} onPress={onClose}>
              <IconSymbol name="xmark" size={22} color="#666" />
            </Pressable>
          </View>

          <Text style={styles.label}>{t('witness_name')}</Text>
          <TextInput
            testID="invite-name"
            style={styles.input}
            value={name}
            onChangeText={onChangeName}
            placeholder="e.g. Rahim Uddin"
            placeholderTextColor="#999"
          />

          <Text style={styles.label}>{t('phone_number')}</Text>
          <TextInput
            testID="invite-phone"
            style={styles.input}
            value={phone}
            onChangeText={onChangePhone}
            keyboardType="phone-pad"
            placeholder="e.g. 01700000000"
            placeholderTextColor="#999"
          />

          <View style={styles.buttons}>
            <Pressable testID="invite-cancel" accessibilityRole="button" style={[styles.button, styles.cancel]} onPress={onClose}>
              <Text style={styles.cancelText}>{t('cancel')}</Text>
            </Pressable>
            <Pressable
              testID="invite-send"
              accessibilityRole="button"
              accessibilityState={{ disabled: sending, busy: sending }}
              disabled={sending}
              style={[styles.button, styles.send, sending && styles.dimmed]}
              onPress={onSend}>
              <Text style={styles.sendText}>{t('send_invite')}</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * justifyContent "flex-end" on the backdrop puts the sheet at the bottom, and flex: 1 gives both
 * buttons equal width. The colors are fixed and do not follow dark mode.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.5)', justifyContent: 'flex-end' },
  sheet: { backgroundColor: '#fff', borderTopLeftRadius: 24, borderTopRightRadius: 24, padding: 24, paddingBottom: 36 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 20 },
  title: { fontSize: 20, fontWeight: 'bold', color: '#222' },
  label: { fontSize: 14, fontWeight: '600', color: '#444', marginBottom: 6 },
  input: {
    borderWidth: 1,
    borderColor: '#ddd',
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingVertical: 12,
    fontSize: 16,
    color: '#222',
    marginBottom: 16,
  },
  buttons: { flexDirection: 'row', gap: 12, marginTop: 8 },
  button: { flex: 1, borderRadius: 12, paddingVertical: 14, alignItems: 'center' },
  cancel: { backgroundColor: '#f1f1f1' },
  cancelText: { color: '#555', fontWeight: '600' },
  send: { backgroundColor: ACCENT },
  dimmed: { opacity: 0.6 },
  sendText: { color: '#fff', fontWeight: 'bold' },
});
