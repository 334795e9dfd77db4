/*
 * Draws one card with two faces, chosen by whether a proof exists. With a proof it prints the
 * network, block number and transaction hash, and adds an explorer button if a link can be built
 * from the hash. Without one it explains the offer and passes the press on to the caller. The card
 * keeps no state of its own, so it changes face only when the parent hands it a different `proof`.
 */
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { IconSymbol } from '@/components/IconSymbol';
import { ACCENT } from '@/components/theme';
import { settings } from '@/config/settings';
import { openLink } from '@/platform/externalLinks';
import type { BlockchainProof } from '@/services/commitmentService';

import { explorerLink } from './detailsModel';

const VIOLET = '#6C4DE6';
/**
 * Fonts go by different names: iOS has Courier, while the generic `monospace` serves the other
 * platforms. The equal letter widths keep the digits of block number and hash easy to compare.
 */
const MONO = Platform.select({ ios: 'Courier', default: 'monospace' });

interface BlockchainCardProps {
  /**
   * Null selects the offer. Any other value shows the verified face, and a field missing from it
   * is printed as an empty text rather than "null" or "undefined".
   */
  proof: BlockchainProof | null;
  /**
   * Called only from the face without a proof. The card shows no progress and does not block
   * repeated presses, so both are up to the caller.
   */
  onVerify: () => void;
}

/** The commitment's record on the blockchain test network, or the offer to make one. */
export function BlockchainCard({ proof, onVerify }: BlockchainCardProps) {
  // Null without a proof. The explorer button is drawn only when there is a link, so a record
  // without one still shows its details.
  const link = proof ? explorerLink(settings.blockExplorerBaseUrl, proof.tx_hash) : null;

  return (
    <View style={styles.card}>
      <View style={styles.titleRow}>
        <View style={styles.titleStart}>
          <IconSymbol name="lock.shield" size={20} color={VIOLET} />
          <Text style={styles.title}> Blockchain Verification</Text>
        </View>
        {proof ? <Text style={styles.verified}>VERIFIED</Text> : null}
      </View>

      {proof ? (
        <>
          <Text testID="chain-network" style={styles.text}>
            This commitment is permanently recorded on the {String(proof.network ?? '')}.
          </Text>
          <View style={styles.proofBox}>
            <Text style={styles.caption}>BLOCK NUMBER</Text>
            <Text testID="chain-block" style={styles.block}>
              #{String(proof.block_number ?? '')}
            </Text>
            <View style={styles.divider} />
            <Text style={styles.caption}>TRANSACTION HASH</Text>
            <Text testID="chain-hash" style={styles.hash} numberOfLines={1} ellipsizeMode="middle">
              {String(proof.tx_hash ?? '')}
            </Text>
          </View>
          {link ? (
            <Pressable
              testID="chain-explorer"
              accessibilityRole="link"
              style={styles.explorerButton}
              // A link the system will not open shows nothing, by design.
              onPress={() => openLink(link).catch(() => undefined)}>
              <Text style={styles.explorerText}>View on Explorer</Text>
              <IconSymbol name="arrow.up.right" size={16} color={VIOLET} />
            </Pressable>
          ) : null}
        </>
      ) : (
        <>
          <Text style={styles.text}>
            Secure this commitment forever by recording its digital fingerprint on the blockchain. This makes it
            immutable and verifiable.
          </Text>
          <Pressable testID="chain-verify" accessibilityRole="button" style={styles.verifyButton} onPress={onVerify}>
            <Text style={styles.verifyText}>Verify Now (Free Demo)</Text>
          </Pressable>
        </>
      )}
    </View>
  );
}

/**
 * `overflow: 'hidden'` on `verified` is needed because iOS does not clip a text's background to
 * its rounded corners otherwise. `hairlineWidth` gives the thinnest line the display can draw. The
 * hash is held to one line and shortened in the middle by its `Text` props, so its style needs no
 * width and both ends stay readable.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: '#fff',
    borderRadius: 16,
    padding: 16,
    marginBottom: 16,
    borderWidth: 1,
    borderColor: '#ECE8FD',
  },
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 10 },
  titleStart: { flexDirection: 'row', alignItems: 'center' },
  title: { fontSize: 16, fontWeight: 'bold', color: VIOLET },
  verified: {
    fontSize: 11,
    fontWeight: 'bold',
    color: '#2e7d32',
    backgroundColor: '#e8f5e9',
    paddingHorizontal: 8,
    paddingVertical: 3,
    borderRadius: 8,
    overflow: 'hidden',
  },
  text: { fontSize: 14, color: '#555', lineHeight: 20, marginBottom: 12 },
  proofBox: { backgroundColor: '#f5f5f5', borderRadius: 10, padding: 12, marginBottom: 12 },
  caption: { fontSize: 11, color: '#888', fontWeight: '600', marginBottom: 4 },
  block: { fontFamily: MONO, fontSize: 14, color: '#333' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: '#ddd', marginVertical: 10 },
  hash: { fontFamily: MONO, fontSize: 13, color: ACCENT },
  explorerButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    borderWidth: 1,
    borderColor: VIOLET,
    borderRadius: 10,
    paddingVertical: 10,
  },
  explorerText: { color: VIOLET, fontWeight: '600' },
  verifyButton: { backgroundColor: VIOLET, borderRadius: 10, paddingVertical: 12, alignItems: 'center' },
  verifyText: { color: '#fff', fontWeight: 'bold' },
});
