/*
 * Lists invitations in a sheet that slides up from the bottom of the screen. The caller owns both
 * the list and the visibility; the sheet fetches nothing and marks nothing as seen. Each card
 * shows the role, the title and who sent the invitation, and its button closes the sheet before
 * opening the commitment concerned.
 */
import { useRouter } from 'expo-router';
import { FlatList, Modal, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import type { PendingInvitation } from '@/services/commitmentService';

import { IconSymbol } from './IconSymbol';
import { invitationRole, inviterText } from './homePopups';
import { ACCENT } from './theme';

export interface PendingInvitationsModalProps {
  visible: boolean;
  /**
   * Runs for the close icon, the system's back action and each View Details button. It only asks:
   * the sheet goes away when the caller sets visible to false.
   */
  onClose: () => void;
  /**
   * Left out, it counts as an empty list, and the sheet then shows its line for no invitations.
   */
  invitations?: PendingInvitation[];
}

export function PendingInvitationsModal({ visible, onClose, invitations = [] }: PendingInvitationsModalProps) {
  const router = useRouter();
  // Read through the hook so that the sheet is measured again when the window changes, for example
  // on rotation. It takes 70 percent: 560 points of a window 800 high.
  const { height } = useWindowDimensions();

  const handleView = (invitation: PendingInvitation) => {
    // The sheet is closed before the push, since an open Modal would lie over the commitment
    // screen.
    onClose();
    // The route is addressed by commitment_id, not by the party_id that identifies the card. An
    // invitation to commitment 42 opens /commitment/42; the number is turned into text because
    // route parameters are strings.
    router.push({ pathname: '/commitment/[id]', params: { id: String(invitation.commitment_id) } });
  };

  const renderInvitation = ({ item }: { item: PendingInvitation }) => {
    // Gives the text, icon and colour for the role together, so the three always match on a card.
    // The icon's background is the same colour with 26 appended as hex alpha, 38 of 255 or about
    // 15 percent; this works only while the colour is written as # and six hex digits.
    const role = invitationRole(item.role);
    // The same value the list uses as its row key, here part of the test IDs. It has to be unique
    // within the list, or React would mix up cards.
    const key = String(item.party_id);
    // The NEW badge appears for any falsy is_seen, so a missing value counts as unseen as well.
    return (
      <View style={styles.card} testID={`invitation-${key}`}>
        {item.is_seen ? null : (
          <Text testID={`invitation-new-${key}`} style={styles.newBadge}>
            NEW
          </Text>
        )}
        <View style={styles.roleRow}>
          <View style={[styles.roleIcon, { backgroundColor: `${role.color}26` }]}>
            <IconSymbol name={role.icon} size={16} color={role.color} />
          </View>
          <Text style={[styles.roleText, { color: role.color }]}>{role.text.toUpperCase()}</Text>
        </View>
        <Text style={styles.title} numberOfLines={1}>
          {item.title}
        </Text>
        <Text style={styles.inviter}>{inviterText(item.inviter_name)}</Text>
        <Pressable accessibilityRole="button" testID={`invitation-view-${key}`} onPress={() => handleView(item)} style={styles.view}>
          <Text style={styles.viewText}>View Details</Text>
        </Pressable>
      </View>
    );
  };

  // The empty text is the list's own ListEmptyComponent, so the header and its close button remain
  // when there is nothing to show.
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose}>
      <View style={styles.backdrop}>
        <View style={[styles.sheet, { height: height * 0.7 }]} testID="invitations-sheet">
          <View style={styles.header}>
            <Text style={styles.heading}>Pending Invitations</Text>
            <Pressable accessibilityRole="button" accessibilityLabel="Close" testID="invitations-close" onPress={onClose}>
              <IconSymbol name="xmark.circle.fill" size={28} color="#9ca3af" />
            </Pressable>
          </View>
          <FlatList
            data={invitations}
            keyExtractor={(item) => String(item.party_id)}
            renderItem={renderInvitation}
            contentContainerStyle={styles.list}
            ListEmptyComponent={<Text style={styles.empty}>No pending invitations.</Text>}
          />
        </View>
      </View>
    </Modal>
  );
}

/**
 * The badge is taken out of the layout and pinned to the card's top right corner, so seen and
 * unseen cards place their content alike. The card's overflow setting cuts the badge to the
 * rounded corner. The backdrop pushes its content to the end, which keeps the sheet at the bottom
 * edge.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.5)', justifyContent: 'flex-end' },
  sheet: { backgroundColor: '#fff', borderTopLeftRadius: 24, borderTopRightRadius: 24, paddingTop: 20 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 20, paddingBottom: 12 },
  heading: { fontSize: 20, fontWeight: '800', color: '#111827' },
  list: { padding: 20, paddingTop: 4, gap: 12 },
  card: { borderRadius: 16, borderWidth: 1, borderColor: '#f1f5f9', backgroundColor: '#f9fafb', padding: 16, gap: 8, overflow: 'hidden' },
  newBadge: {
    position: 'absolute',
    top: 0,
    right: 0,
    backgroundColor: ACCENT,
    color: '#fff',
    fontSize: 11,
    fontWeight: '800',
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderBottomLeftRadius: 10,
  },
  roleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  roleIcon: { width: 28, height: 28, borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
  roleText: { fontSize: 12, fontWeight: '800', letterSpacing: 0.5 },
  title: { fontSize: 16, fontWeight: '700', color: '#111827' },
  inviter: { fontSize: 13, color: '#6b7280' },
  view: { backgroundColor: ACCENT, borderRadius: 12, paddingVertical: 12, alignItems: 'center', marginTop: 4 },
  viewText: { color: '#fff', fontWeight: '700', fontSize: 15 },
  empty: { textAlign: 'center', color: '#9ca3af', paddingTop: 32 },
});
