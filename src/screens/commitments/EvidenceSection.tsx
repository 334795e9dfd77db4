/*
 * Lists a commitment's evidence and lets the user add to it or open an item. The list itself
 * belongs to the parent: new items leave through `onAdded` and come back as `attachments`. A tile
 * press runs one picker, copies the chosen file into app storage, then uploads it, with a single
 * lock held from the first step to the last. Opening an item goes straight to the preview when its
 * uri is local; otherwise the cache is searched first and the file downloaded only on a miss.
 */
import * as DocumentPicker from 'expo-document-picker';
import * as ImagePicker from 'expo-image-picker';
import { useRef, useState } from 'react';
import { Alert, Image, Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { IconSymbol } from '@/components/IconSymbol';
import { MediaPreview } from '@/components/MediaPreview';
import { ACCENT } from '@/components/theme';
import { secureStore } from '@/platform/secureStore';
import { useLanguage } from '@/providers/LanguageProvider';
import { useToast } from '@/providers/ToastProvider';
import { AUTH_TOKEN_KEY, describeError } from '@/services/apiClient';
import { CommitmentService, type EvidenceItem, type LocalAttachment } from '@/services/commitmentService';
import { startFlow, type Flow } from '@/services/sessionFlow';
import { outcomeUnknown } from '@/services/writeKeys';
import { saveFileToAppStorage } from '@/storage/attachments';
import { downloadEvidence, findCachedEvidence } from '@/storage/evidenceCache';

import { downloadName, isRemoteUri, pickedName } from './detailsModel';

/**
 * What the preview pop-up needs, already turned into plain strings. By the time it reaches state,
 * `uri` is either the item's own non-remote uri or that of a cached or downloaded copy.
 */
type Previewed = { type: string; uri: string; name: string };

/**
 * `Required` strips any optional marks from the picked fields, so a picker has to supply all three
 * or return null.
 */
type Upload = Required<Pick<LocalAttachment, 'type' | 'uri' | 'name'>>;

interface EvidenceSectionProps {
  /**
   * Used as the upload target and also passed to `pickedName` for each picked file.
   */
  commitmentId: string;
  attachments: EvidenceItem[];
  /** Ids of the items the blockchain record does not cover (added after it); each is marked. */
  outsideRecord?: ReadonlySet<string>;
  /** Receives the uploaded items, to be appended to the list as it is when the reply arrives. */
  onAdded: (items: EvidenceItem[]) => void;
  /** An upload got no reply: it may have been stored, so the list is to be read again. */
  onOutcomeUnknown?: () => void;
}

/**
 * Goes in front of the names of remote videos and rows; the trailing space keeps it apart from the
 * name.
 */
const REMOTE_MARK = '\u2B07\uFE0F ';

/** The evidence list with its "Add Evidence" and preview pop-ups. */
const OUTSIDE_RECORD_TEXT = 'Added after the blockchain record';

export function EvidenceSection({ commitmentId, attachments, outsideRecord, onAdded, onOutcomeUnknown }: EvidenceSectionProps) {
  const { t } = useLanguage();
  const { showToast } = useToast();
  const [adding, setAdding] = useState(false);
  // Null means the preview pop-up is closed, so no separate visibility flag is needed.
  const [preview, setPreview] = useState<Previewed | null>(null);
  // One pick and upload at a time; the ref answers a second tap before the next render does.
  const [working, setWorking] = useState(false);
  const workingNow = useRef(false);
  // A second tap while the same file is still downloading would only start a second copy of it.
  const downloading = useRef(new Set<string>());

  // Sends one stored file and reports the result itself. It catches a failed upload here, so the
  // caller's picker message is not shown for it, and the `finally` closes the pop-up whether the
  // upload succeeded or failed.
  const addToAttachments = async (upload: Upload, flow: Flow) => {
    try {
      const reply = await flow(CommitmentService.addEvidence(commitmentId, [upload]));
      if (reply?.status === 'success') {
        // The parent is handed an array in either case: a successful reply whose `data` is not an
        // array becomes an empty list.
        onAdded(Array.isArray(reply.data) ? reply.data : []);
        showToast('Success: Evidence added successfully.', 'success');
      }
    } catch (error) {
      console.error('Failed to add evidence:', describeError(error));
      showToast('Error: Failed to upload evidence.', 'error');
      // Runs only for errors that `outcomeUnknown` singles out; for other failures the toast is
      // the whole response and the list is left as it is.
      if (outcomeUnknown(error)) onOutcomeUnknown?.();
    } finally {
      setAdding(false);
    }
  };

  /** Runs one picker; its own failures get `failure`, the upload reports for itself. */
  const pickAndUpload = async (failure: string, pick: (flow: Flow) => Promise<Upload | null>) => {
    if (workingNow.current) return;
    // Set before the first `await`. A second tap handled before the next render still sees
    // `working` as false, but it finds this ref true and returns.
    workingNow.current = true;
    setWorking(true);
    // One flow per run, shared by the picker and the upload, so every awaited step of the run
    // passes through the same one.
    const flow = startFlow();
    try {
      // The inner `try` covers the picker alone, which keeps its message separate from the
      // upload's. Returning from its `catch` still passes through the outer `finally`, so the lock
      // is released.
      let upload: Upload | null;
      try {
        upload = await pick(flow);
      } catch (error) {
        console.error(failure, describeError(error));
        showToast(failure, 'error');
        return;
      }
      // Null means the user cancelled or refused permission. Nothing is uploaded and the pop-up
      // stays open, because only the upload step closes it.
      if (upload) await addToAttachments(upload, flow);
    } finally {
      workingNow.current = false;
      setWorking(false);
    }
  };

  // Photo from the camera, or photo or video from the library. Both sources share the steps after
  // the launch, and the returned `type` follows what was actually chosen.
  const pickImage = (source: 'camera' | 'library') =>
    pickAndUpload('Error: Failed to save media', async (flow) => {
      const permission = await flow(
        source === 'camera' ? ImagePicker.requestCameraPermissionsAsync() : ImagePicker.requestMediaLibraryPermissionsAsync(),
      );
      // The refusal has its own toast here and returns null rather than throwing, so the runner
      // does not add the "Failed to save media" message on top.
      if (!permission.granted) {
        showToast('Permission needed', 'error');
        return null;
      }
      const options = { quality: 0.8 };
      const result = await flow(
        source === 'camera'
          ? ImagePicker.launchCameraAsync({ ...options, mediaTypes: ['images'] })
          : ImagePicker.launchImageLibraryAsync({ ...options, mediaTypes: ['images', 'videos'] }),
      );
      // Cancelling, a missing `assets` and an empty `assets` all end as undefined, so the single
      // check below handles the three cases.
      const asset = result.canceled ? undefined : result.assets?.[0];
      if (!asset) return null;
      // Matters only for the library, since the camera launch above is limited to images.
      const isVideo = asset.type === 'video';
      const name = pickedName('photo', commitmentId, Date.now(), { fileName: asset.fileName, isVideo });
      // The picker's uri is used only as the source of the copy. The upload carries the uri
      // returned by the save, under the same name the file was stored with.
      const uri = await flow(saveFileToAppStorage(asset.uri, name));
      return { type: isVideo ? 'video' : 'image', uri, name };
    });

  // Camera launch limited to video, so the type is fixed instead of being read from the asset.
  const recordVideo = () =>
    pickAndUpload('Error: Failed to save video', async (flow) => {
      const permission = await flow(ImagePicker.requestCameraPermissionsAsync());
      if (!permission.granted) {
        showToast('Permission needed', 'error');
        return null;
      }
      const result = await flow(ImagePicker.launchCameraAsync({ mediaTypes: ['videos'], quality: 0.8 }));
      const asset = result.canceled ? undefined : result.assets?.[0];
      if (!asset) return null;
      const name = pickedName('recording', commitmentId, Date.now());
      const uri = await flow(saveFileToAppStorage(asset.uri, name));
      return { type: 'video', uri, name };
    });

  // Asks for no permission first, because the system document picker grants access to just the
  // file the user selects.
  const pickDocument = () =>
    pickAndUpload('Error: Failed to save file', async (flow) => {
      const result = await flow(DocumentPicker.getDocumentAsync({ type: '*/*', copyToCacheDirectory: true }));
      const asset = result.canceled ? undefined : result.assets?.[0];
      if (!asset) return null;
      const name = pickedName('document', commitmentId, Date.now(), { fileName: asset.name });
      const uri = await flow(saveFileToAppStorage(asset.uri, name));
      // The type stays 'file' whatever was selected: a PNG chosen through this tile is sent as
      // 'file', not 'image'.
      return { type: 'file', uri, name };
    });

  const startRecording = () => {
    showToast('Notice: Audio recording feature will be available in the next update.', 'info');
  };

  const handlePreview = async (item: EvidenceItem) => {
    // Missing fields become empty strings, and the title bar then falls back to "Preview" for an
    // empty name.
    const shown: Previewed = { type: String(item.type ?? ''), uri: String(item.uri ?? ''), name: String(item.name ?? '') };
    // Items that are not remote return before the download guard, so they open even while other
    // items are being fetched.
    if (!isRemoteUri(item.uri)) {
      setPreview(shown);
      return;
    }
    const cacheItem = { id: item.id, fileName: downloadName(item) };
    // Ids are compared as text, so 7 and "7" count as the same download. Different ids do not
    // block each other.
    const key = String(item.id);
    if (downloading.current.has(key)) return;
    downloading.current.add(key);
    const flow = startFlow();
    try {
      const cached = await flow(findCachedEvidence(cacheItem));
      if (cached !== null) {
        // Only the uri is replaced; the type and name still come from the item, so a cached copy
        // previews under its listed name.
        setPreview({ ...shown, uri: cached });
        return;
      }
      // Shown only after a cache miss. `Alert.alert` does not wait for the user, so the download
      // goes on behind it.
      Alert.alert('Downloading', 'Fetching secure evidence...');
      const token = await flow(secureStore.getItem(AUTH_TOKEN_KEY));
      const headers: Record<string, string> = { Accept: 'application/json' };
      // With no stored token the request still goes out, carrying just the `Accept` header.
      if (token) headers.Authorization = `Bearer ${token}`;
      const answer = await flow(downloadEvidence(cacheItem, CommitmentService.getEvidenceDownloadUrl(item.id), headers));
      // A present uri means there is a file to show. Otherwise the status picks the message: 410
      // says the file was removed, while 404, for example, ends in "Status: 404".
      if (answer.uri !== undefined) {
        setPreview({ ...shown, uri: answer.uri });
      } else if (answer.status === 410) {
        showToast('Expired: This file has been removed from server.', 'error');
      } else {
        showToast(`Error: Failed to download evidence. Status: ${answer.status}`, 'error');
      }
    } catch (error) {
      console.error('Download error', describeError(error));
      showToast('Error: Could not download file.', 'error');
    } finally {
      // Also runs after the early return for a cached file; without it, that item could not be
      // opened a second time.
      downloading.current.delete(key);
    }
  };

  // Draws an item in one of three shapes: a picture card, a black card with a play icon, or a row
  // for every other type. Keys join id and position, so id 7 at index 2 gives "7-2" and a repeated
  // id still yields distinct keys.
  const renderAttachment = (item: EvidenceItem, index: number) => {
    const type = String(item.type ?? '');
    const name = String(item.name ?? '');
    const mark = isRemoteUri(item.uri) ? REMOTE_MARK : '';
    const testID = `evidence-item-${index}`;
    const open = () => {
      void handlePreview(item);
    };
    // The set holds strings, so the id is converted first; a numeric 7 would not match "7".
    // Without a set, no item is marked.
    const isOutside = outsideRecord?.has(String(item.id)) ?? false;
    // On media cards the label is pinned over the top left corner; in a row it sits below the type
    // text.
    const outside = (onMedia: boolean) =>
      isOutside ? (
        <View testID={`evidence-outside-record-${index}`} style={[styles.outsideRecord, onMedia && styles.outsideOnMedia]}>
          <IconSymbol name="exclamationmark.triangle.fill" size={12} color="#fff" />
          <Text style={styles.outsideRecordText}>{OUTSIDE_RECORD_TEXT}</Text>
        </View>
      ) : null;

    // An item without a uri gets a placeholder icon in place of the picture. The remote mark is
    // left out of this shape.
    if (type === 'image') {
      return (
        <Pressable key={`${item.id}-${index}`} testID={testID} accessibilityRole="button" style={styles.mediaCard} onPress={open}>
          {item.uri ? (
            <Image source={{ uri: item.uri }} style={styles.mediaFill} resizeMode="cover" onError={() => console.log('Image load error')} />
          ) : (
            <View style={[styles.mediaFill, styles.noPicture]}>
              <IconSymbol name="photo.fill" size={40} color="#999" />
            </View>
          )}
          <View style={styles.band}>
            <Text style={styles.bandText} numberOfLines={1}>
              {name}
            </Text>
          </View>
          {outside(true)}
        </Pressable>
      );
    }
    // No frame of the video is drawn here; its uri is used only once the card is pressed.
    if (type === 'video') {
      return (
        <Pressable key={`${item.id}-${index}`} testID={testID} accessibilityRole="button" style={[styles.mediaCard, styles.videoCard]} onPress={open}>
          <IconSymbol name="play.circle.fill" size={48} color="rgba(255,255,255,0.8)" />
          <View style={styles.band}>
            <Text style={styles.bandText} numberOfLines={1}>
              {mark + name}
            </Text>
          </View>
          {outside(true)}
        </Pressable>
      );
    }
    return (
      <Pressable key={`${item.id}-${index}`} testID={testID} accessibilityRole="button" style={styles.row} onPress={open}>
        <IconSymbol name={type === 'audio' ? 'mic.fill' : 'doc.fill'} size={28} color={ACCENT} />
        <View style={styles.rowTexts}>
          <Text style={styles.rowName} numberOfLines={1}>
            {mark + name}
          </Text>
          <Text style={styles.rowType}>{type.toUpperCase()}</Text>
          {outside(false)}
        </View>
        <IconSymbol name="chevron.right" size={20} color="#bbb" />
      </Pressable>
    );
  };

  // `as const` keeps the keys as literal types, and the parameter of `runTile` is derived from
  // them.
  const tiles = [
    { key: 'voice', label: 'Voice', icon: 'mic.fill' },
    { key: 'video', label: 'Video', icon: 'video.fill' },
    { key: 'gallery', label: 'Gallery', icon: 'photo.fill' },
    { key: 'camera', label: 'Camera', icon: 'camera.fill' },
    { key: 'file', label: 'File', icon: 'doc.fill' },
  ] as const;

  // The last branch takes whatever key is left, at present 'file'. A new tile needs its own
  // branch, or it would open the document picker.
  const runTile = (key: (typeof tiles)[number]['key']) => {
    if (key === 'voice') startRecording();
    else if (key === 'video') void recordVideo();
    else if (key === 'gallery') void pickImage('library');
    else if (key === 'camera') void pickImage('camera');
    else void pickDocument();
  };

  return (
    <View>
      <View style={styles.titleRow}>
        <Text style={styles.sectionTitle}>{t('evidence_proof')}</Text>
        <Pressable testID="evidence-add" accessibilityRole="button" accessibilityLabel="Add Evidence" style={styles.plus} onPress={() => setAdding(true)}>
          <IconSymbol name="plus" size={18} color="#fff" />
        </Pressable>
      </View>

      {attachments.length > 0 ? (
        attachments.map(renderAttachment)
      ) : (
        <View style={styles.empty}>
          <IconSymbol name="doc.text" size={32} color="#bbb" />
          <Text style={styles.emptyText}>No evidence attached yet.</Text>
        </View>
      )}

      <Modal visible={adding} animationType="fade" transparent onRequestClose={() => setAdding(false)}>
        <Pressable style={styles.dimmed} onPress={() => setAdding(false)}>
          {/* Swallows taps, so only the backdrop closes the pop-up. */}
          <Pressable style={styles.addCard} onPress={() => undefined}>
            <View style={styles.addHeader}>
              <Text style={styles.addTitle}>Add Evidence</Text>
              <Pressable accessibilityRole="button" accessibilityLabel="Close" hitSlop={10} onPress={() => setAdding(false)}>
                <IconSymbol name="xmark" size={22} color="#666" />
              </Pressable>
            </View>
            <View style={styles.tiles}>
              {tiles.map((tile) => {
                // Voice stays enabled during an upload because it only shows a notice and never
                // takes the lock.
                const disabled = working && tile.key !== 'voice';
                return (
                  <Pressable
                    key={tile.key}
                    testID={`evidence-tile-${tile.key}`}
                    accessibilityRole="button"
                    accessibilityState={{ disabled, busy: disabled }}
                    disabled={disabled}
                    style={[styles.tile, disabled && styles.tileBusy]}
                    onPress={() => runTile(tile.key)}>
                    <IconSymbol name={tile.icon} size={30} color={ACCENT} />
                    <Text style={styles.tileLabel}>{tile.label}</Text>
                  </Pressable>
                );
              })}
            </View>
          </Pressable>
        </Pressable>
      </Modal>

      <Modal visible={preview !== null} animationType="fade" transparent onRequestClose={() => setPreview(null)}>
        <View style={styles.previewBackdrop}>
          <View style={styles.previewCard}>
            <View style={styles.addHeader}>
              <Text style={styles.previewTitle} numberOfLines={1}>
                {preview?.name || 'Preview'}
              </Text>
              <Pressable
                testID="evidence-preview-close"
                accessibilityRole="button"
                accessibilityLabel="Close"
                hitSlop={10}
                onPress={() => setPreview(null)}>
                <IconSymbol name="xmark" size={22} color="#666" />
              </Pressable>
            </View>
            <View style={styles.previewArea}>{preview ? <MediaPreview item={preview} /> : null}</View>
          </View>
        </View>
      </Modal>
    </View>
  );
}

/**
 * The add card is at most 420 wide with 20 of padding per side, leaving 380 for tiles. Three tiles
 * need 3 × 88 + 2 × 12 = 288, four would need 388, so the five tiles wrap with at most three in a
 * line.
 */
const styles = StyleSheet.create({
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 12 },
  sectionTitle: { fontSize: 18, fontWeight: 'bold', color: '#222' },
  plus: { width: 28, height: 28, borderRadius: 14, backgroundColor: ACCENT, alignItems: 'center', justifyContent: 'center' },
  mediaCard: { height: 200, borderRadius: 12, overflow: 'hidden', marginBottom: 12, backgroundColor: '#eee' },
  mediaFill: { width: '100%', height: '100%' },
  noPicture: { backgroundColor: '#ddd', alignItems: 'center', justifyContent: 'center' },
  videoCard: { backgroundColor: '#000', alignItems: 'center', justifyContent: 'center' },
  band: { position: 'absolute', left: 0, right: 0, bottom: 0, backgroundColor: 'rgba(0,0,0,0.6)', paddingHorizontal: 12, paddingVertical: 8 },
  bandText: { color: '#fff', fontSize: 14 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 12,
    borderRadius: 12,
    backgroundColor: '#fafafa',
    borderWidth: 1,
    borderColor: '#eee',
    marginBottom: 10,
  },
  rowTexts: { flex: 1, marginHorizontal: 12, alignItems: 'flex-start' },
  outsideRecord: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    alignSelf: 'flex-start',
    marginTop: 4,
    paddingHorizontal: 8,
    paddingVertical: 3,
    borderRadius: 10,
    backgroundColor: '#d97706',
  },
  outsideOnMedia: { position: 'absolute', top: 8, left: 8, marginTop: 0 },
  outsideRecordText: { color: '#fff', fontSize: 11, fontWeight: '600' },
  rowName: { fontSize: 15, color: '#222', fontWeight: '500' },
  rowType: { fontSize: 12, color: '#888', marginTop: 2 },
  empty: { alignItems: 'center', paddingVertical: 16 },
  emptyText: { color: '#999', marginTop: 6 },
  dimmed: { flex: 1, backgroundColor: 'rgba(0,0,0,0.5)', justifyContent: 'center', alignItems: 'center', padding: 24 },
  addCard: { width: '100%', maxWidth: 420, backgroundColor: '#fff', borderRadius: 20, padding: 20 },
  addHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 16 },
  addTitle: { fontSize: 18, fontWeight: 'bold', color: '#222' },
  tiles: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 12 },
  tile: {
    width: 88,
    height: 88,
    borderRadius: 16,
    backgroundColor: '#FFF0F3',
    alignItems: 'center',
    justifyContent: 'center',
  },
  tileBusy: { opacity: 0.5 },
  tileLabel: { marginTop: 6, fontSize: 13, color: '#333', fontWeight: '500' },
  previewBackdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.95)', justifyContent: 'center', padding: 16 },
  previewCard: { backgroundColor: '#fff', borderRadius: 16, padding: 16 },
  previewTitle: { flex: 1, fontSize: 16, fontWeight: 'bold', color: '#222', marginRight: 12 },
  previewArea: { minHeight: 250, maxHeight: 500 },
});
