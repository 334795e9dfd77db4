/*
 * Shows the bottom sheet where a commitment and the sections of its PDF are chosen. The pick, the
 * switches, the busy state and the visibility come in as props and presses go out through
 * callbacks, so the sheet keeps nothing itself and the parent's choices can outlive its closing.
 * The generate button passes no data: the parent must build the PDF from the same `picked` and
 * `options` it handed in.
 */
import { StyleSheet, Switch, Text, View } from 'react-native';

import { CommitmentPickList, PICK_BLUE } from './CommitmentPickList';
import type { PdfSectionOptions } from './evidenceRecordPdf';
import { BottomSheet, BusyButton, type PickSheetProps } from './LegalSheet';

/**
 * One row per switch, in the order shown. `flag` is the React key, the end of the switch's testID
 * and the index into `options`, so it must be unique here. A flag of `PdfSectionOptions` left out
 * of this list would have no switch, and the type does not catch that.
 */
export const PDF_SECTION_ROWS: { flag: keyof PdfSectionOptions; label: string; description: string }[] = [
  { flag: 'agreement', label: 'Agreement Details', description: 'Title, description, dates, and status' },
  { flag: 'parties', label: 'Parties & Witnesses', description: 'Identities and witness verifications' },
  { flag: 'evidence', label: 'Evidence Manifest', description: 'List of files, QR codes for media access' },
  { flag: 'audit', label: 'Audit Trail / Logs', description: 'Chronological history of all actions' },
  { flag: 'metadata', label: 'Digital Metadata', description: 'Device info, timestamps, biometric proofs' },
];

interface EvidencePackageSheetProps extends PickSheetProps {
  options: PdfSectionOptions;
  /**
   * Receives the flag, not the new value: the parent must flip its own copy, and until it does
   * `options` still holds the old setting.
   */
  onToggle: (flag: keyof PdfSectionOptions) => void;
  onGenerate: () => void;
}

export function EvidencePackageSheet(props: EvidencePackageSheetProps) {
  const { visible, commitments, picked, onPick, options, onToggle, busy, onGenerate, onClose } = props;
  return (
    <BottomSheet visible={visible} title="Generate Evidence Package" testID="pdf-sheet" onClose={onClose}>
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
      <BusyButton
        testID="pdf-generate"
        label="Legal Document PDF"
        busyLabel="Generating..."
        busy={busy}
        color={PICK_BLUE}
        onPress={onGenerate}
      />
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  lead: { fontSize: 13, color: '#666', marginBottom: 4 },
  option: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10, borderBottomWidth: 1, borderBottomColor: '#f3f4f6' },
  optionTexts: { flex: 1, marginRight: 12 },
  optionLabel: { fontSize: 14, fontWeight: '600', color: '#222' },
  optionDescription: { fontSize: 12, color: '#777', marginTop: 2 },
});
