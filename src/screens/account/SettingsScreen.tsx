/*
 * Draws the settings as two cards of rows, with a pick list and a developer card that open over
 * them. The account choice and the two open flags live in component state, so a newly mounted
 * screen starts as personal with nothing chosen. The language instead comes from the provider and
 * is changed through it. Account type and occupation follow the rules of settingsModel: the type
 * decides the row label, the sheet title and the choices offered, and changing it clears the
 * occupation. The version and privacy rows leave the screen through the router.
 */
import { useRouter } from 'expo-router';
import { Fragment, useState, type ReactNode } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Switch, Text, View } from 'react-native';

import { IconSymbol } from '@/components/IconSymbol';
import { ACCENT, CARD_SHADOW } from '@/components/theme';
import { settings } from '@/config/settings';
import { useLanguage } from '@/providers/LanguageProvider';

import { DeveloperCard } from './DeveloperCard';
import { changeAccountType, occupationChoices, occupationLabel, type AccountChoice, type AccountType } from './settingsModel';

const GREY = '#999';

/**
 * Draws a line before each child except the first, so the five rows of the general card get four
 * lines. The children must arrive as an array, which JSX gives for two or more; a single child
 * would have no map. The index serves as key because the rows keep their order, and a null child
 * would still get its line.
 */
function Section({ title, children }: { title: string; children: ReactNode[] }) {
  return (
    <View style={styles.section}>
      <Text style={styles.sectionTitle}>{title}</Text>
      <View style={styles.card}>
        {children.map((child, index) => (
          <Fragment key={index}>
            {index > 0 ? <View style={styles.separator} /> : null}
            {child}
          </Fragment>
        ))}
      </View>
    </View>
  );
}

/**
 * A switch for a protection the app does not give yet: shown off and locked, with a note, so that
 * nobody believes it is on.
 */
function UnavailableSwitch({ label, detail, testID }: { label: string; detail?: string; testID: string }) {
  // The note is the same translated text for each such switch, and its test id is built from the
  // caller's: 'settings-push' gives 'settings-push-note'. The detail line is left out when none is
  // passed.
  const { t } = useLanguage();
  return (
    <View style={styles.row}>
      <View style={styles.rowText}>
        <Text style={[styles.label, styles.unavailable]}>{label}</Text>
        {detail ? <Text style={styles.detail}>{detail}</Text> : null}
        <Text style={styles.note} testID={`${testID}-note`}>
          {t('not_yet_available')}
        </Text>
      </View>
      <Switch value={false} disabled trackColor={{ false: '#767577', true: ACCENT }} testID={testID} />
    </View>
  );
}

/**
 * Each row either changes state here, calls the provider or pushes a route. Both overlays stay in
 * the tree and are shown by their flags, so closing one leaves the account choice as it was.
 */
export function SettingsScreen() {
  const router = useRouter();
  const { t, language, setLanguage } = useLanguage();
  // Type and occupation share one state object, so a change of type and the clearing of the
  // occupation land in the same update, and an industry is never shown under a personal account.
  // An empty occupation means none is chosen.
  const [account, setAccount] = useState<AccountChoice>({ type: 'personal', occupation: '' });
  const [pickListOpen, setPickListOpen] = useState(false);
  const [developerOpen, setDeveloperOpen] = useState(false);

  // The updater works on the newest state rather than the one this render saw. For the type
  // already chosen, changeAccountType returns the same object, so React sees no change in state.
  const handleAccountTypeChange = (type: AccountType) => setAccount((current) => changeAccountType(current, type));
  // Used both on the row and in the sheet title, so a business account reads 'Industry' and
  // 'Select Industry'. It is fixed English and does not follow the language setting.
  const label = occupationLabel(account.type);

  // A plain function that returns elements, not a component, so it can read the current account
  // directly. The type doubles as translation key and as the end of the test id: 'business' looks
  // up t('business') and gives 'settings-type-business'.
  const typeChoice = (type: AccountType) => (
    <Pressable onPress={() => handleAccountTypeChange(type)} accessibilityRole="button" testID={`settings-type-${type}`}>
      <Text style={account.type === type ? styles.chosen : styles.notChosen}>{t(type)}</Text>
    </Pressable>
  );

  // The highlight and the selected state for screen readers both compare with the provider's
  // language, not with a local copy, so they change when the provider does. The names are
  // translated too and are looked up as 'english' and 'bangla', not by the language code.
  const languageChoice = (choice: 'en' | 'bn') => (
    <Pressable
      onPress={() => setLanguage(choice)}
      accessibilityRole="button"
      accessibilityState={{ selected: language === choice }}
      testID={`settings-language-${choice}`}>
      <Text style={[styles.bold, { color: language === choice ? ACCENT : GREY }]}>{t(choice === 'en' ? 'english' : 'bangla')}</Text>
    </Pressable>
  );

  // The occupation row shows 'Select...' in grey while the occupation is empty. The pick list
  // closes in four ways: the backdrop, the close icon, the system's close request such as
  // Android's back button, and picking a choice. The backdrop comes before the sheet, so the sheet
  // lies on top and presses on it do not reach the backdrop.
  return (
    <ScrollView style={styles.root} contentContainerStyle={styles.content}>
      <Section title={t('general')}>
        <UnavailableSwitch label={t('push_notifications')} testID="settings-push" />
        <View style={styles.row}>
          <Text style={styles.label}>{t('account_type')}</Text>
          <View style={styles.choices}>
            {typeChoice('personal')}
            <View style={styles.bar} />
            {typeChoice('business')}
          </View>
        </View>
        <Pressable onPress={() => setPickListOpen(true)} style={styles.row} accessibilityRole="button" testID="settings-occupation">
          <Text style={styles.label}>{label}</Text>
          <View style={styles.value}>
            <Text numberOfLines={1} style={[styles.valueText, !account.occupation && styles.placeholder]} testID="settings-occupation-value">
              {account.occupation || 'Select...'}
            </Text>
            <IconSymbol name="chevron.right" size={18} color={GREY} />
          </View>
        </Pressable>
        <UnavailableSwitch label={t('enable_2fa')} detail="SMS / Authenticator App" testID="settings-2fa" />
        <View style={styles.row}>
          <Text style={styles.label}>{t('language')}</Text>
          <View style={styles.choices}>
            {languageChoice('en')}
            <Text style={styles.notChosen}>|</Text>
            {languageChoice('bn')}
          </View>
        </View>
      </Section>

      <Section title={t('about')}>
        <Pressable onPress={() => router.push('/about')} style={styles.row} accessibilityRole="button" testID="settings-version">
          <Text style={styles.label}>{t('version')}</Text>
          <View style={styles.value}>
            <Text style={styles.valueText}>1.0.0</Text>
            <IconSymbol name="chevron.right" size={18} color={GREY} />
          </View>
        </Pressable>
        <Pressable onPress={() => router.push('/privacy-policy')} style={styles.row} accessibilityRole="button" testID="settings-privacy">
          <Text style={styles.label}>{t('privacy_policy')}</Text>
          <Text style={styles.link}>{t('view')}</Text>
        </Pressable>
        <Pressable onPress={() => setDeveloperOpen(true)} style={styles.row} accessibilityRole="button" testID="settings-developer">
          <Text style={styles.label}>{t('developer')}</Text>
          <View style={styles.value}>
            <Text style={styles.valueText}>{settings.developer.name}</Text>
            <IconSymbol name="chevron.right" size={18} color={GREY} />
          </View>
        </Pressable>
      </Section>

      <Modal visible={pickListOpen} transparent animationType="slide" onRequestClose={() => setPickListOpen(false)}>
        <View style={styles.sheetLayer}>
          <Pressable style={StyleSheet.absoluteFill} onPress={() => setPickListOpen(false)} accessibilityLabel="Close" testID="settings-pick-backdrop" />
          <View style={styles.sheet} testID="settings-pick-list">
            <View style={styles.sheetHeader}>
              <Text style={styles.sheetTitle}>{`Select ${label}`}</Text>
              <Pressable onPress={() => setPickListOpen(false)} accessibilityRole="button" accessibilityLabel="Close" testID="settings-pick-close">
                <IconSymbol name="xmark.circle.fill" size={26} color={GREY} />
              </Pressable>
            </View>
            <ScrollView style={styles.sheetList}>
              {occupationChoices(account.type).map((choice) => {
                // Choices are matched by their text, which is also the list key, so the texts
                // within one list must be unique. After a change of type the occupation is '',
                // which matches no row, and the sheet opens without a checkmark.
                const chosen = choice === account.occupation;
                return (
                  <Pressable
                    key={choice}
                    onPress={() => {
                      // Spreading the current state keeps the account type and replaces just the
                      // occupation. Both updates are batched, so the new value and the closing of
                      // the sheet come in one render.
                      setAccount((current) => ({ ...current, occupation: choice }));
                      setPickListOpen(false);
                    }}
                    style={[styles.choiceRow, chosen && styles.choiceRowChosen]}
                    accessibilityRole="button"
                    accessibilityState={{ selected: chosen }}
                    testID="settings-pick-choice">
                    <Text style={[styles.choiceText, chosen && styles.choiceTextChosen]}>{choice}</Text>
                    {chosen ? <IconSymbol name="checkmark" size={18} color={ACCENT} /> : null}
                  </Pressable>
                );
              })}
            </ScrollView>
          </View>
        </View>
      </Modal>

      <DeveloperCard visible={developerOpen} onClose={() => setDeveloperOpen(false)} />
    </ScrollView>
  );
}

/**
 * The tint of the chosen row appends two hex digits to ACCENT as its alpha: 20 is 32 of 255, about
 * 13 percent. That works only while ACCENT is a six-digit hex color. The sheet takes at most 70
 * percent of its layer's height, and its list scrolls beyond 400 points.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#f9fafb' },
  content: { padding: 16, paddingBottom: 40 },
  section: { marginBottom: 20 },
  sectionTitle: { fontSize: 13, fontWeight: '700', color: '#6b7280', textTransform: 'uppercase', marginBottom: 8, marginLeft: 4 },
  card: { backgroundColor: '#fff', borderRadius: 16, paddingHorizontal: 16, ...CARD_SHADOW },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: '#e5e7eb' },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingVertical: 14, gap: 12 },
  rowText: { flex: 1 },
  label: { fontSize: 15, color: '#111827', flexShrink: 1 },
  unavailable: { color: '#6b7280' },
  detail: { marginTop: 2, fontSize: 12, color: GREY },
  note: { marginTop: 2, fontSize: 12, color: '#b45309' },
  choices: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  bar: { width: 1, height: 16, backgroundColor: '#d1d5db' },
  chosen: { color: ACCENT, fontWeight: 'bold' },
  notChosen: { color: GREY },
  bold: { fontWeight: 'bold' },
  value: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  valueText: { maxWidth: 150, color: '#374151' },
  placeholder: { color: GREY },
  link: { color: ACCENT, fontWeight: '600' },
  sheetLayer: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0,0,0,0.5)' },
  sheet: { maxHeight: '70%', backgroundColor: '#fff', borderTopLeftRadius: 20, borderTopRightRadius: 20, paddingBottom: 24 },
  sheetHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', padding: 16 },
  sheetTitle: { fontSize: 17, fontWeight: '700', color: '#111827' },
  sheetList: { maxHeight: 400 },
  choiceRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingVertical: 14, paddingHorizontal: 16 },
  choiceRowChosen: { backgroundColor: `${ACCENT}20` },
  choiceText: { fontSize: 15, color: '#111827' },
  choiceTextChosen: { color: ACCENT, fontWeight: '600' },
});
