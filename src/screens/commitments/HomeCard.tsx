import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Animated from 'react-native-reanimated';

import { IconSymbol } from '@/components/IconSymbol';
import { SlideUpIn } from '@/components/motion';
import { CARD_SHADOW } from '@/components/theme';
import { useLanguage } from '@/providers/LanguageProvider';
import type { Commitment } from '@/services/commitmentService';

import { faint, type HomePalette } from './homeColors';
import { attachLabel, homeBadge } from './homeFilters';

function StatusBadge({ status }: { status: Commitment['status'] }) {
  const { t } = useLanguage();
  const { color, label } = homeBadge(status, t);
  return (
    <View style={[styles.badge, { backgroundColor: faint(color) }]}>
      <View style={[styles.badgeDot, { backgroundColor: color }]} />
      <Text style={[styles.badgeText, { color }]}>{label}</Text>
    </View>
  );
}

// Every card has the same height, so the list can place cards without measuring them. The text
// lines grow with the system font scale; paddings, gaps and the footer rule do not.
const CARD_GAP = 12;
const CARD_FIXED = 16 + 16 + 6 + 12 + 10 + 1;
const TITLE_LINE = 22;
const DESCRIPTION_LINE = 20;
const FOOTER_LINE = 18;

/** The height of a card at a font scale. */
export function cardHeight(fontScale: number): number {
  return Math.ceil(CARD_FIXED + fontScale * (TITLE_LINE + 2 * DESCRIPTION_LINE + FOOTER_LINE));
}

/** The room a card takes in the list: its height and the gap below it. */
export const cardLength = (fontScale: number) => cardHeight(fontScale) + CARD_GAP;

interface HomeCardProps {
  item: Commitment;
  /** Position in the shown list; only the entrance delay reads it, once, when the card mounts. */
  index: number;
  height: number;
  palette: HomePalette;
  accent: string;
  onOpen: (id: string) => void;
}

function HomeCardView({ item, index, height, palette, accent, onOpen }: HomeCardProps) {
  const attachments = attachLabel(item.attachments);
  return (
    <Animated.View testID={`home-enter-card-${item.id}`} entering={SlideUpIn.delay(index * 100).duration(500)}>
      <Pressable
        accessibilityRole="button"
        testID={`home-card-${item.id}`}
        onPress={() => onOpen(item.id)}
        style={({ pressed }) => [styles.card, { height, backgroundColor: palette.card }, pressed && styles.pressed]}>
        <View style={styles.cardTop}>
          <Text style={[styles.cardTitle, { color: palette.text }]} numberOfLines={1}>
            {item.title}
          </Text>
          <StatusBadge status={item.status} />
        </View>
        <Text style={[styles.cardDescription, { color: palette.muted }]} numberOfLines={2}>
          {item.description}
        </Text>
        <View style={[styles.cardFooter, { borderTopColor: palette.border }]}>
          <View style={styles.footerItem}>
            <IconSymbol name="calendar" size={14} color={palette.muted} />
            <Text style={[styles.footerText, { color: palette.muted }]}>{item.due_date ?? ''}</Text>
          </View>
          {attachments !== null && (
            <View style={styles.footerItem}>
              <IconSymbol name="paperclip" size={14} color={accent} />
              <Text style={[styles.footerText, { color: accent }]}>{attachments}</Text>
            </View>
          )}
        </View>
      </Pressable>
    </Animated.View>
  );
}

// A search keystroke moves cards to new positions; a card whose commitment and look are the same
// must not draw again for that, so the position is left out of the comparison.
const sameCard = (before: HomeCardProps, after: HomeCardProps) =>
  before.item === after.item &&
  before.height === after.height &&
  before.palette === after.palette &&
  before.accent === after.accent &&
  before.onOpen === after.onOpen;

/** One commitment on the home tab; it draws again only when its commitment or its colours change. */
export const HomeCard = memo(HomeCardView, sameCard);

const styles = StyleSheet.create({
  card: {
    borderRadius: 16,
    padding: 16,
    marginBottom: CARD_GAP,
    ...CARD_SHADOW,
  },
  pressed: { opacity: 0.85 },
  cardTop: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  cardTitle: { flex: 1, fontSize: 16, lineHeight: TITLE_LINE, fontWeight: '700' },
  cardDescription: { flex: 1, marginTop: 6, fontSize: 14, lineHeight: DESCRIPTION_LINE },
  cardFooter: {
    marginTop: 12,
    paddingTop: 10,
    borderTopWidth: StyleSheet.hairlineWidth,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  footerItem: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  footerText: { fontSize: 12, lineHeight: 16, fontWeight: '500' },
  badge: { flexDirection: 'row', alignItems: 'center', gap: 5, paddingHorizontal: 9, paddingVertical: 4, borderRadius: 999 },
  badgeDot: { width: 6, height: 6, borderRadius: 3 },
  badgeText: { fontSize: 11, lineHeight: 14, fontWeight: '700' },
});
