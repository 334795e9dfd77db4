/*
 * Draws a bottom sheet where the user picks a commitment, switches PDF sections on or off and
 * starts generating the document. It holds no state: the parent passes in the choice, the flags
 * and the busy mark, and each tap goes back through a callback. The switches are built from
 * `PDF_SECTION_ROWS`, so the table decides which sections are offered and in what order. The frame
 * styles are exported separately from the ones special to this sheet.
 */
import { Modal, Pressable, ScrollView, StyleSheet, Switch, Text, View } from 'react-native';

import { IconSymbol } from '@/components/IconSymbol';
import type { Commitment } from '@/services/commitmentService';

import { CommitmentPickList, PICK_BLUE } from './CommitmentPickList';
import type { PdfSectionOptions } from './evidenceRecordPdf';

/**
 * Typing `flag` as a key of `PdfSectionOptions` rejects unknown names, but does not demand that
 * all of them appear: a new option gets no switch until it has a row here. The flag also forms the
 * React key and the test id, so it must be unique within the table.
 */
export const PDF_SECTION_ROWS: { flag: keyof PdfSectionOptions; label: string; description: string }[] = [
  { flag: 'agreement', label: 'Agreement Details', description: 'Title, description, dates, and status' },
  { flag: 'parties', label: 'Parties & Witnesses', description: 'Identities and witness verifications' },
  { flag: 'evidence', label: 'Evidence Manifest', description: 'List of files, QR codes for media access' },
  { flag: 'audit', label: 'Audit Trail / Logs', description: 'Chronological history of all actions' },
  { flag: 'metadata', label: 'Digital Metadata', description: 'Device info, timestamps, biometric proofs' },
];

interface EvidencePackageSheetProps {
  visible: boolean;
  commitments: Commitment[];
  /**
   * Null while nothing is chosen. The generate button does not look at this, so `onGenerate` can
   * be called with no commitment picked.
   */
  picked: Commitment | null;
  onPick: (commitment: Commitment) => void;
  options: PdfSectionOptions;
  /**
   * Receives the flag and not the switch's new value, so the parent flips what it holds.
   */
  onToggle: (flag: keyof PdfSectionOptions) => void;
  /**
   * Disables, greys and relabels the generate button. The list, the switches and the close button
   * keep working meanwhile.
   */
  busy: boolean;
  onGenerate: () => void;
  onClose: () => void;
}

/**
 * Fully controlled: a switch shows `options[flag]`, so it settles in its new position only once
 * the parent has passed the changed options back. `onClose` serves both the close icon and,
 * through `onRequestClose`, the Android back button.
 */
export function EvidencePackageSheet(props: EvidencePackageSheetProps) {
  const { visible, commitments, picked, onPick, options, onToggle, busy, onGenerate, onClose } = props;
  return (
    <Modal visible={visible} animationType="slide" transparent onRequestClose={onClose}>
      <View style={styles.backdrop}>
        <View style={styles.sheet} testID="pdf-sheet">
          <View style={styles.header}>
            <Text style={styles.title}>Generate Evidence Package</Text>
            <Pressable testID="pdf-sheet-close" accessibilityRole="button" accessibilityLabel="Close" hitSlop={10} onPress={onClose}>
              <IconSymbol name="xmark.circle.fill" size={26} color="#9ca3af" />
            </Pressable>
          </View>
          <ScrollView>
            <Text style={styles.lead}>Select the commitment and sections you want to include in the court-ready PDF.</Text>
            <CommitmentPickList commitments={commitments} picked={picked} onPick={onPick} maxHeight={150} testID="pdf-pick" />
            {PDF_SECTION_ROWS.map((row) => (
              <View key={row.flag} style={styles.option}>
                <View style={styles.optionTexts}>
                  <Text style={styles.optionLabel}>{row.label}</Text>
                  <Text style={styles.optionDescription}>{row.description}</Text>
                </View>
                <Switch
                  testID={`pdf-option-${row.flag}`}
                  accessibilityLabel={row.label}
                  value={options[row.flag]}
                  onValueChange={() => onToggle(row.flag)}
                  trackColor={{ true: PICK_BLUE, false: '#d1d5db' }}
                />
              </View>
            ))}
            <Pressable
              testID="pdf-generate"
              accessibilityRole="button"
              accessibilityState={{ disabled: busy }}
              disabled={busy}
              style={[styles.button, busy && styles.buttonBusy]}
              onPress={onGenerate}
            >
              <Text style={styles.buttonText}>{busy ? 'Generating...' : 'Legal Document PDF'}</Text>
            </Pressable>
          </ScrollView>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The shared frame: a dimmed backdrop that pushes its sheet to the bottom, at most 90% of the
 * height. `button` has no background colour, so a sheet using it supplies its own.
 */
export const sheetStyles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.5)', justifyContent: 'flex-end' },
  sheet: { backgroundColor: '#fff', borderTopLeftRadius: 24, borderTopRightRadius: 24, padding: 24, paddingBottom: 36, maxHeight: '90%' },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 8 },
  title: { fontSize: 20, fontWeight: 'bold', color: '#222', flex: 1 },
  button: { marginTop: 20, borderRadius: 12, paddingVertical: 14, alignItems: 'center', flexDirection: 'row', justifyContent: 'center', gap: 8 },
  buttonBusy: { backgroundColor: '#9ca3af' },
  buttonText: { color: '#fff', fontSize: 16, fontWeight: '700' },
});

/**
 * The spread has to come first, so that the `button` below replaces the shared one while still
 * building on it. In the component `buttonBusy` follows `button` in the style array, which lets
 * grey win over blue.
 */
const styles = StyleSheet.create({
  ...sheetStyles,
  button: { ...sheetStyles.button, backgroundColor: PICK_BLUE },
  lead: { fontSize: 13, color: '#666', marginBottom: 4 },
  option: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10, borderBottomWidth: 1, borderBottomColor: '#f3f4f6' },
  optionTexts: { flex: 1, marginRight: 12 },
  optionLabel: { fontSize: 14, fontWeight: '600', color: '#222' },
  optionDescription: { fontSize: 12, color: '#777', marginTop: 2 },
});
