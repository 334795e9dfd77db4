/*
 * Renders a scrolling form for a new commitment and sends it to the backend, with overlays for
 * previewing a file, autofilling from free text and confirming success. The title, due date,
 * people and attachments live in one `form` object, which handlers change through functional
 * updates so that slow async work merges into the latest edits. Submitting builds a request body,
 * creates the commitment, then uploads the evidence one file at a time under the id from the
 * reply. Network and picker steps run through a flow taken from `startFlow` when their handler
 * begins. Refs guard create and draft parsing against a second press before the disabled state has
 * rendered.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import * as DocumentPicker from 'expo-document-picker';
import * as ImagePicker from 'expo-image-picker';
import { useFocusEffect, useRouter } from 'expo-router';
import { BottomTabBarHeightContext } from 'expo-router/js-tabs';
import { useCallback, useContext, useEffect, useRef, useState, type ComponentProps } from 'react';
import { BackHandler, Image, Keyboard, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import Animated, { FadeIn } from 'react-native-reanimated';

import { SlideUpIn } from '@/components/motion';
import { MediaPreview } from '@/components/MediaPreview';
import { ACCENT } from '@/components/theme';
import { DateTimePicker, type DateTimePickerEvent } from '@/platform/DateTimePicker';
import { useLanguage } from '@/providers/LanguageProvider';
import { useToast } from '@/providers/ToastProvider';
import { describeError } from '@/services/apiClient';
import { CommitmentService, type LocalAttachment } from '@/services/commitmentService';
import { startFlow, type Flow } from '@/services/sessionFlow';
import { saveFileToAppStorage } from '@/storage/attachments';

import { applyDraft, buildCreateBody, defaultDueDate, draftFailure, emptyPerson, type CreateForm } from './createForm';
import { DRAFT_VIOLET, MagicDraftSheet } from './MagicDraftSheet';

/**
 * Taken from the Ionicons component's own prop type, so a misspelt icon name fails type checking
 * instead of drawing nothing useful at run time.
 */
type IconName = ComponentProps<typeof Ionicons>['name'];

const SUCCESS_GREEN = '#10B981';
/**
 * Gap between hiding the date picker and mounting the time picker, so the two steps appear as
 * separate pickers instead of one being switched while it is on screen.
 */
const TIME_PICKER_DELAY_MS = 100;
const CREATE_FAILED = 'Failed to create commitment';
/**
 * Shown beside the success card, because the commitment itself exists even when one of its files
 * did not arrive.
 */
const UPLOAD_FAILED = "Some evidence could not be uploaded. You can add it from the commitment's page.";
const CAMERA_REFUSED = 'Camera permission is required.';

/**
 * A function rather than a constant, so the due date is worked out when the form is made and the
 * arrays are new. It starts with one empty person, the minimum that `removePerson` also keeps.
 */
function blankForm(): CreateForm {
  return { title: '', description: '', amount: '', dueDate: defaultDueDate(), people: [emptyPerson()], attachments: [] };
}

/**
 * True when every file reached the new commitment; each is sent on its own, in picking order. The
 * uploads belong to the create's flow: once its session has ended, none is sent.
 */
async function uploadEvidence(commitmentId: unknown, files: LocalAttachment[], flow: Flow): Promise<boolean> {
  // Checked before the id, so a create reply without an id counts as a full success when there was
  // nothing to upload.
  if (files.length === 0) return true;
  // A number is accepted as well as a non-empty string, and is turned into text for the call: an
  // id of 42 is sent as "42". Without a usable id there is nothing to attach the files to, so the
  // caller gets false although the commitment was created.
  if ((typeof commitmentId !== 'string' && typeof commitmentId !== 'number') || commitmentId === '') {
    console.error('Evidence upload skipped: the create reply carries no commitment id');
    return false;
  }
  let allUploaded = true;
  // Awaiting inside the loop keeps the uploads in picking order. One refused file does not stop
  // the rest: with three files and the second refused, the first and third are still sent and the
  // result is false.
  for (const file of files) {
    try {
      const reply = await flow(CommitmentService.addEvidence(String(commitmentId), [file]));
      if (reply?.status !== 'success') {
        // A refusal arrives as a normal reply, so it is logged here. With no reply body at all the
        // text becomes `status=undefined`, which still tells the case apart from a message sent by
        // the server.
        console.error('Evidence upload refused:', reply?.message ?? `status=${String(reply?.status)}`);
        allUploaded = false;
      }
    } catch {
      // The service has logged it; the remaining files are still worth sending.
      allUploaded = false;
    }
  }
  return allUploaded;
}

/**
 * State is split by lifetime: `form` is the data to send, `picker`, `preview`, `successShown` and
 * `draftShown` decide what is drawn on top, and `creating` and `parsing` drive the busy look. The
 * handlers below change that state and the JSX at the end just reflects it.
 */
export function CreateCommitmentScreen() {
  const { t } = useLanguage();
  const { showToast } = useToast();
  const router = useRouter();
  // The context has no value when the screen is rendered outside a bottom tab navigator, and zero
  // then means no extra space. The height pads the scroll content and lifts the overlay cards
  // above the tab bar.
  const tabBarHeight = useContext(BottomTabBarHeightContext) ?? 0;

  // The function itself is passed, not its result, so React calls it for the first render and does
  // not rebuild a blank form on later ones.
  const [form, setForm] = useState<CreateForm>(blankForm);
  // The mode is kept separately from `shown` because choosing a due date takes two steps, first
  // the date and then the time, using the same picker component.
  const [picker, setPicker] = useState<{ shown: boolean; mode: 'date' | 'time' }>({ shown: false, mode: 'date' });
  const [creating, setCreating] = useState(false);
  const [preview, setPreview] = useState<LocalAttachment | null>(null);
  const [successShown, setSuccessShown] = useState(false);
  const [draftShown, setDraftShown] = useState(false);
  const [draftText, setDraftText] = useState('');
  const [parsing, setParsing] = useState(false);

  // State reaches the handlers only after a render; two presses in one frame must not both send.
  const creatingRef = useRef(false);
  const parsingRef = useRef(false);
  // Holds the pending switch to the time picker, so that it can be cancelled when the date field
  // is pressed again or the screen unmounts.
  const timePickerTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      // Without this, leaving within the delay would let the timer set state on a screen that is
      // gone.
      if (timePickerTimer.current) clearTimeout(timePickerTimer.current);
    },
    [],
  );

  /** The text of `key`, or `fallback` while the table has none. */
  const textOr = (key: string, fallback: string) => {
    // A missing translation is recognised by `t` handing back the key itself. If `t('video')`
    // returns "video", the label becomes the fallback "Video".
    const text = t(key);
    return text === key ? fallback : text;
  };

  // Merges into the latest state rather than the form seen by the current render, so two updates
  // in a row, or one that lands after an await, do not undo each other's fields.
  const update = (fields: Partial<CreateForm>) => setForm((current) => ({ ...current, ...fields }));

  // The card is hidden before navigating, so it is not still open if this screen stays mounted
  // behind the home tab. `useCallback` keeps the function stable for the back-button effect that
  // depends on it.
  const goHome = useCallback(() => {
    setSuccessShown(false);
    router.replace('/(drawer)/(tabs)');
  }, [router]);

  // Only while this tab is in front: back on another tab must not close this tab's pop-ups.
  useFocusEffect(
    useCallback(() => {
      // With no overlay open no listener is registered, which leaves the hardware back button to
      // its normal navigation.
      if (!successShown && !draftShown && !preview) return undefined;
      const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
        // One press closes one layer, in this order: success, draft sheet, preview. Success goes
        // home rather than just hiding, which matches the card's own button.
        if (successShown) goHome();
        else if (draftShown) setDraftShown(false);
        else setPreview(null);
        // Returning true marks the press as handled; otherwise the navigator would also go back.
        return true;
      });
      // Runs on blur and whenever a dependency changes, so the listener is replaced by one that
      // sees the current flags and two are not active together.
      return () => subscription.remove();
    }, [successShown, draftShown, preview, goHome]),
  );

  const showDatepicker = () => {
    Keyboard.dismiss();
    // A time step may still be waiting from an earlier pick. Left running, it would turn the
    // freshly opened date picker into a time picker a moment later.
    if (timePickerTimer.current) clearTimeout(timePickerTimer.current);
    setPicker({ shown: true, mode: 'date' });
  };

  // Runs the two-step choice. Setting a date stores it, hides the picker and reopens it in time
  // mode 100 ms later; setting a time stores it and ends there. Dismissing either step leaves the
  // due date as it stood, so cancelling the time step keeps the date just chosen.
  const onDateChange = (event: DateTimePickerEvent, picked?: Date) => {
    // Read before the state updates below, so the decision rests on the mode of the picker that
    // raised this event.
    const mode = picker.mode;
    setPicker((current) => ({ ...current, shown: false }));
    if (event.type !== 'set' || !picked) return;
    // Stored before the time step opens, because the time picker receives `form.dueDate` as its
    // starting value and so carries on from the day just picked.
    update({ dueDate: picked });
    if (mode === 'date') {
      // The mode changes while the picker is still hidden, so the component unmounts as a date
      // picker and mounts again as a time picker.
      setPicker({ shown: false, mode: 'time' });
      timePickerTimer.current = setTimeout(() => setPicker({ shown: true, mode: 'time' }), TIME_PICKER_DELAY_MS);
    }
  };

  // Copies the changed row and reuses the others, since state must not be mutated in place. An
  // index that no longer exists matches no row and changes nothing.
  const setPerson = (index: number, field: 'name' | 'phone', value: string) =>
    setForm((current) => ({
      ...current,
      people: current.people.map((row, i) => (i === index ? { ...row, [field]: value } : row)),
    }));

  const addPerson = () => setForm((current) => ({ ...current, people: [...current.people, emptyPerson()] }));

  // The length is tested inside the updater, against the latest state. With two rows and two quick
  // presses, the first leaves one row and the second sees a length of 1 and returns the same
  // object, so the form keeps at least one person.
  const removePerson = (index: number) =>
    setForm((current) =>
      current.people.length < 2 ? current : { ...current, people: current.people.filter((_, i) => i !== index) },
    );

  const appendAttachment = (attachment: LocalAttachment) =>
    setForm((current) => ({ ...current, attachments: [...current.attachments, attachment] }));

  // Filters by position rather than by uri, so if the same file was attached twice, one press
  // removes one entry.
  const removeAttachment = (index: number) =>
    setForm((current) => ({ ...current, attachments: current.attachments.filter((_, i) => i !== index) }));

  // Reports a refusal itself, so the photo and video handlers can simply stop on false without a
  // second message.
  const cameraAllowed = async () => {
    const permission = await ImagePicker.requestCameraPermissionsAsync();
    if (!permission.granted) showToast(CAMERA_REFUSED, 'error');
    return permission.granted;
  };

  const handleVoice = () => showToast('Audio recording feature will be available in the next update.', 'info');

  // Permission, camera, copy, then attach: the form changes last, so a cancelled or failed step
  // leaves the attachment list as it was. The steps share one flow started at the press, which
  // ties the late ones to the same session as the first.
  const handleRecordVideo = async () => {
    const flow = startFlow();
    try {
      if (!(await flow(cameraAllowed()))) return;
      const result = await flow(ImagePicker.launchCameraAsync({ mediaTypes: ['videos'], quality: 0.8 }));
      // Backing out of the camera is not an error, so a cancelled result or an empty asset list
      // ends the handler without a toast.
      const asset = result.canceled ? undefined : result.assets?.[0];
      if (!asset) return;
      // The form keeps the uri returned by the copy instead of the camera's own, so preview and
      // upload read from app storage.
      const uri = await flow(saveFileToAppStorage(asset.uri, 'recorded_video.mp4'));
      appendAttachment({ type: 'video', uri, name: 'Recorded Video' });
    } catch (error) {
      console.error('Error recording video:', describeError(error));
      showToast('Failed to save video file', 'error');
    }
  };

  // Follows the same path as video recording, but takes the name and type from the asset and also
  // keeps the camera's address as `originalUri`.
  const handleTakePhoto = async () => {
    const flow = startFlow();
    try {
      if (!(await flow(cameraAllowed()))) return;
      const result = await flow(ImagePicker.launchCameraAsync({ mediaTypes: ['images'], quality: 0.8 }));
      const asset = result.canceled ? undefined : result.assets?.[0];
      if (!asset) return;
      // The two fallbacks differ on purpose of use: a nameless photo is stored under `image.jpg`,
      // whose extension shows what it is, while the list displays it as "Media".
      const uri = await flow(saveFileToAppStorage(asset.uri, asset.fileName || 'image.jpg'));
      appendAttachment({
        type: asset.type === 'video' ? 'video' : 'image',
        uri,
        originalUri: asset.uri,
        name: asset.fileName || 'Media',
      });
    } catch (error) {
      console.error('Error picking image:', describeError(error));
      showToast('Failed to save media file', 'error');
    }
  };

  // No permission is requested first, as the system document picker grants access to the chosen
  // file itself. Whatever is picked is attached as type `file`, so a PNG chosen here shows the
  // document icon and not a thumbnail.
  const handlePickDocument = async () => {
    const flow = startFlow();
    try {
      // `copyToCacheDirectory` makes the picker place a copy in the app's cache, which gives the
      // save step below a file it can read straight away.
      const result = await flow(DocumentPicker.getDocumentAsync({ type: '*/*', copyToCacheDirectory: true }));
      const asset = result.canceled ? undefined : result.assets?.[0];
      if (!asset) return;
      const uri = await flow(saveFileToAppStorage(asset.uri, asset.name));
      appendAttachment({ type: 'file', uri, name: asset.name });
    } catch (error) {
      console.error('Error picking document:', describeError(error));
      showToast('Failed to save document', 'error');
    }
  };

  // Sends the form once per press: validate, lock, create, upload, then reset. A refused or failed
  // create keeps the whole form so the user can press again, while a failed upload still counts as
  // a created commitment.
  const handleCreate = async () => {
    // The ref changes immediately, whereas `creating` disables the button after a render.
    if (creatingRef.current) return;
    const body = buildCreateBody(form);
    // Validation comes before the lock, so this early return has nothing to release.
    if (!body) {
      showToast(textOr('fill_required_fields', 'Please fill in Title and at least one Participant'), 'error');
      return;
    }
    Keyboard.dismiss();
    creatingRef.current = true;
    setCreating(true);
    // Remembers the list as it was at the press. Attachment updates build new arrays, so files
    // added or removed during the request do not alter this one.
    const sent = form.attachments;
    const flow = startFlow();
    try {
      // A create that got no reply keeps its key: pressing again with the same form is answered with
      // what the first press did, so the commitment is stored and its people invited once.
      const reply = await flow(CommitmentService.create(body));
      // The return here still passes through `finally`, so the button is released and the
      // untouched form can be sent again.
      if (reply?.status !== 'success') {
        console.error('Create refused:', reply?.message ?? `status=${String(reply?.status)}`);
        showToast(CREATE_FAILED, 'error');
        return;
      }
      // Upload failures come back as false rather than as an exception, so they cannot land in the
      // catch below and report a stored commitment as failed. The same flow is handed on, keeping
      // the uploads in the session that created it.
      const allUploaded = await uploadEvidence(reply.data?.id, sent, flow);
      // The due date and the draft text stay for the next commitment; files picked meanwhile stay too.
      setForm((current) => ({
        ...current,
        title: '',
        description: '',
        amount: '',
        people: [emptyPerson()],
        attachments: current.attachments.filter((attachment) => !sent.includes(attachment)),
      }));
      // Shown whether or not the files arrived, with the toast on top when some did not.
      // Attachments are matched by object identity in the reset above: with A and B sent and C
      // picked meanwhile, the form is left holding C.
      setSuccessShown(true);
      if (!allUploaded) showToast(UPLOAD_FAILED, 'error');
    } catch (error) {
      console.error('Create failed:', describeError(error));
      showToast(CREATE_FAILED, 'error');
    } finally {
      // Releases the ref and the state together on success, refusal and error. Missing either
      // would leave the button dead or let it look busy for good.
      creatingRef.current = false;
      setCreating(false);
    }
  };

  // Sends the free text for parsing and merges the answer into the form. The sheet closes and its
  // text is cleared on success alone, so after a failure the user can edit the same text and try
  // again.
  const handleMagicDraft = async () => {
    // Text made of spaces is treated as empty and ignored without a message; otherwise the text is
    // sent untrimmed.
    if (parsingRef.current || draftText.trim() === '') return;
    parsingRef.current = true;
    setParsing(true);
    const flow = startFlow();
    try {
      const reply = await flow(CommitmentService.parseMagicDraft(draftText));
      if (reply?.status === 'success') {
        // Applied to the form as it is when the reply lands, which may be after the sheet closed.
        setForm((current) => applyDraft(current, reply.data));
        setDraftShown(false);
        setDraftText('');
        showToast('Magic! Form autofilled from your text.', 'success');
      } else {
        showToast('Error: Could not parse text.', 'error');
      }
    } catch (error) {
      // Tells text the parser could not understand from other failures such as a lost connection.
      // The first gets the same message as a refused reply and is not logged; the rest are logged
      // and reported as a connection problem.
      if (draftFailure(error) === 'unparsed') {
        showToast('Error: Could not parse text.', 'error');
      } else {
        console.error('Draft parse failed:', describeError(error));
        showToast('Failed to connect to AI parser.', 'error');
      }
    } finally {
      parsingRef.current = false;
      setParsing(false);
    }
  };

  // Decides both the card's heading and whether rows offer Remove, so a single person is titled as
  // the counterparty and cannot be removed.
  const severalPeople = form.people.length >= 2;

  // The overlays are siblings drawn after the ScrollView, so they cover the form without
  // unmounting it and its scroll position and text survive. `keyboardShouldPersistTaps="handled"`
  // lets a button react to the first tap while the keyboard is open, instead of that tap just
  // closing it. The date picker is mounted only while shown, so it opens with the current due date
  // and mode.
  return (
    <View style={styles.root}>
      <ScrollView
        contentContainerStyle={[styles.content, { paddingBottom: tabBarHeight + 32 }]}
        keyboardShouldPersistTaps="handled">
        <Pressable testID="magic-open" accessibilityRole="button" style={styles.magicButton} onPress={() => setDraftShown(true)}>
          <View style={styles.magicIcon}>
            <Ionicons name="sparkles" size={22} color="#fff" />
          </View>
          <View style={styles.magicTexts}>
            <Text style={styles.magicTitle}>{t('magic_draft_btn_title')}</Text>
            <Text style={styles.magicSubtitle}>{t('magic_draft_btn_subtitle')}</Text>
          </View>
          <Ionicons name="chevron-forward" size={22} color="#fff" />
        </Pressable>

        <Animated.View entering={SlideUpIn.delay(100)} style={styles.card}>
          <Text style={styles.cardTitle}>Basic Details</Text>
          <Text style={styles.label}>{t('title_label')}</Text>
          <TextInput
            testID="create-title"
            style={styles.input}
            value={form.title}
            onChangeText={(title) => update({ title })}
            placeholder={t('title_placeholder')}
            placeholderTextColor="#9ca3af"
          />
          <Text style={styles.label}>{t('description_label')}</Text>
          <TextInput
            testID="create-description"
            style={[styles.input, styles.multiline]}
            value={form.description}
            onChangeText={(description) => update({ description })}
            placeholder={t('description_placeholder')}
            placeholderTextColor="#9ca3af"
            multiline
            numberOfLines={4}
            textAlignVertical="top"
          />
          <Text style={styles.label}>{t('amount')}</Text>
          <View style={styles.amountRow}>
            <Text style={styles.currency}>৳</Text>
            <TextInput
              testID="create-amount"
              style={[styles.input, styles.amountInput]}
              value={form.amount}
              onChangeText={(amount) => update({ amount })}
              placeholder="0.00"
              placeholderTextColor="#9ca3af"
              keyboardType="numeric"
            />
          </View>
          <Text style={styles.label}>{t('due_date')}</Text>
          <Pressable testID="create-due-date" accessibilityRole="button" style={[styles.input, styles.dateField]} onPress={showDatepicker}>
            <Ionicons name="calendar-outline" size={20} color="#6b7280" />
            <Text style={styles.dateText}>{form.dueDate.toLocaleString()}</Text>
          </Pressable>
          {picker.shown ? <DateTimePicker value={form.dueDate} mode={picker.mode} onChange={onDateChange} /> : null}
        </Animated.View>

        <Animated.View entering={SlideUpIn.delay(200)} style={styles.card}>
          <View style={styles.cardHeader}>
            <Text style={styles.cardTitle}>{severalPeople ? t('participants') : t('counterparty_info')}</Text>
            <Pressable testID="create-add-person" accessibilityRole="button" style={styles.addButton} onPress={addPerson}>
              <Ionicons name="add-circle" size={20} color={ACCENT} />
              <Text style={styles.addText}>Add</Text>
            </Pressable>
          </View>
          {form.people.map((person, index) => (
            // Rows have no identity beyond their place; the fields are controlled, so nothing is lost.
            <View key={index} style={styles.personRow}>
              <View style={styles.personHeader}>
                <Text style={styles.personCaption}>Person #{index + 1}</Text>
                {severalPeople ? (
                  <Pressable testID={`create-person-remove-${index}`} accessibilityRole="button" onPress={() => removePerson(index)}>
                    <Text style={styles.removeText}>Remove</Text>
                  </Pressable>
                ) : null}
              </View>
              <TextInput
                testID={`create-person-name-${index}`}
                style={styles.input}
                value={person.name}
                onChangeText={(name) => setPerson(index, 'name', name)}
                placeholder={t('counterparty_placeholder')}
                placeholderTextColor="#9ca3af"
              />
              <TextInput
                testID={`create-person-phone-${index}`}
                style={styles.input}
                value={person.phone}
                onChangeText={(phone) => setPerson(index, 'phone', phone)}
                placeholder={t('phone_placeholder')}
                placeholderTextColor="#9ca3af"
                keyboardType="phone-pad"
              />
            </View>
          ))}
        </Animated.View>

        <Animated.View entering={SlideUpIn.delay(300)} style={styles.card}>
          <Text style={styles.cardTitle}>{t('evidence_proof')}</Text>
          <View style={styles.tiles}>
            <EvidenceTile testID="create-tile-voice" icon="mic" label="Voice" onPress={handleVoice} />
            <EvidenceTile testID="create-tile-video" icon="videocam" label={textOr('video', 'Video')} onPress={handleRecordVideo} />
            <EvidenceTile testID="create-tile-photo" icon="camera" label={textOr('photo', 'Photo')} onPress={handleTakePhoto} />
            <EvidenceTile testID="create-tile-file" icon="document-text" label={textOr('file', 'File')} onPress={handlePickDocument} />
          </View>
          {form.attachments.length > 0 ? (
            <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.attachments}>
              {form.attachments.map((attachment, index) => (
                <AttachmentTile
                  key={`${index}:${attachment.uri}`}
                  index={index}
                  attachment={attachment}
                  onOpen={() => setPreview(attachment)}
                  onRemove={() => removeAttachment(index)}
                />
              ))}
            </ScrollView>
          ) : null}
        </Animated.View>

        <Animated.View entering={SlideUpIn.delay(400)}>
          <Pressable
            testID="create-submit"
            accessibilityRole="button"
            accessibilityState={{ disabled: creating, busy: creating }}
            disabled={creating}
            onPress={handleCreate}
            style={[styles.submit, creating && styles.dimmed]}>
            <Text style={styles.submitText}>{creating ? textOr('creating', 'Creating...') : t('create_button')}</Text>
            {creating ? null : <Ionicons name="arrow-forward" size={20} color="#fff" />}
          </Pressable>
        </Animated.View>
      </ScrollView>

      {preview ? (
        <Animated.View entering={FadeIn} style={styles.backdrop}>
          <View style={[styles.previewCard, { marginBottom: tabBarHeight }]}>
            <View style={styles.previewHeader}>
              <Text style={styles.previewTitle} numberOfLines={1}>
                {preview.name || 'Preview'}
              </Text>
              <Pressable testID="preview-close" accessibilityRole="button" hitSlop={10} onPress={() => setPreview(null)}>
                <Ionicons name="close" size={24} color="#fff" />
              </Pressable>
            </View>
            <MediaPreview item={preview} />
          </View>
        </Animated.View>
      ) : null}

      {draftShown ? (
        <MagicDraftSheet
          text={draftText}
          onChangeText={setDraftText}
          parsing={parsing}
          onAutofill={handleMagicDraft}
          onClose={() => setDraftShown(false)}
          bottomInset={tabBarHeight}
        />
      ) : null}

      {successShown ? (
        <Animated.View entering={FadeIn} style={styles.backdrop}>
          <View testID="create-success" style={[styles.successCard, { marginBottom: tabBarHeight }]}>
            <View style={styles.successCircle}>
              <Ionicons name="checkmark" size={44} color="#fff" />
            </View>
            <Text style={styles.successTitle}>{t('success')}</Text>
            <Text style={styles.successMessage}>{t('commitment_created')}</Text>
            <Pressable testID="create-go-home" accessibilityRole="button" style={styles.homeButton} onPress={goHome}>
              <Text style={styles.homeText}>Go to Home</Text>
              <Ionicons name="arrow-forward" size={18} color="#fff" />
            </Pressable>
          </View>
        </Animated.View>
      ) : null}
    </View>
  );
}

/**
 * The tiles sit in one row and share its width equally through `flex: 1`, so adding a fifth would
 * narrow the others rather than wrap.
 */
function EvidenceTile({ testID, icon, label, onPress }: { testID: string; icon: IconName; label: string; onPress: () => void }) {
  return (
    <Pressable testID={testID} accessibilityRole="button" style={styles.tile} onPress={onPress}>
      <Ionicons name={icon} size={26} color={ACCENT} />
      <Text style={styles.tileText}>{label}</Text>
    </Pressable>
  );
}

/**
 * Images do not reach this function because `AttachmentTile` draws them as thumbnails. Types
 * without a case of their own, `file` among them, fall through to the document icon.
 */
function placeholderIcon(type: string): IconName {
  if (type === 'video') return 'videocam-outline';
  if (type === 'audio') return 'mic-outline';
  return 'document-text-outline';
}

/**
 * Shows one attachment and leaves the state to the parent, which binds the position into `onOpen`
 * and `onRemove`; `index` here serves the test ids. The remove button is a sibling of the opening
 * area, not a child, so pressing it does not also open the preview.
 */
function AttachmentTile({
  index,
  attachment,
  onOpen,
  onRemove,
}: {
  index: number;
  attachment: LocalAttachment;
  onOpen: () => void;
  onRemove: () => void;
}) {
  return (
    <View style={styles.attachment}>
      <Pressable testID={`create-attachment-${index}`} accessibilityRole="button" onPress={onOpen}>
        {attachment.type === 'image' ? (
          <Image source={{ uri: attachment.uri }} style={styles.thumbnail} />
        ) : (
          <View style={[styles.thumbnail, styles.placeholder]}>
            <Ionicons name={placeholderIcon(attachment.type)} size={30} color="#6b7280" />
            {attachment.type === 'video' ? (
              <View style={styles.playMark}>
                <Ionicons name="play" size={12} color="#fff" />
              </View>
            ) : null}
          </View>
        )}
        <Text style={styles.attachmentName} numberOfLines={1}>
          {attachment.name}
        </Text>
      </Pressable>
      <Pressable
        testID={`create-attachment-remove-${index}`}
        accessibilityRole="button"
        hitSlop={8}
        style={styles.removeAttachment}
        onPress={onRemove}>
        <Ionicons name="close-circle" size={24} color={ACCENT} />
      </Pressable>
    </View>
  );
}

/**
 * Some values depend on each other. The remove button overhangs its tile by 6, and the strip's top
 * padding of 14 leaves room for it, since a horizontal ScrollView clips what sticks out. `dimmed`
 * must follow `submit` in the style array to take effect.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#f9fafb' },
  content: { padding: 16, gap: 16 },
  magicButton: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 16,
    borderRadius: 18,
    backgroundColor: DRAFT_VIOLET,
  },
  magicIcon: {
    width: 44,
    height: 44,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(255,255,255,0.2)',
  },
  magicTexts: { flex: 1, marginHorizontal: 12 },
  magicTitle: { fontSize: 16, fontWeight: '700', color: '#fff' },
  magicSubtitle: { marginTop: 2, fontSize: 13, color: 'rgba(255,255,255,0.85)' },
  card: {
    padding: 16,
    borderRadius: 18,
    backgroundColor: '#fff',
    shadowColor: '#000',
    shadowOpacity: 0.04,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  cardHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  cardTitle: { marginBottom: 8, fontSize: 17, fontWeight: '700', color: '#111827' },
  label: { marginTop: 10, marginBottom: 6, fontSize: 14, fontWeight: '600', color: '#374151' },
  input: {
    paddingVertical: 12,
    paddingHorizontal: 14,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: '#e5e7eb',
    backgroundColor: '#f9fafb',
    fontSize: 15,
    color: '#111827',
  },
  multiline: { minHeight: 96 },
  amountRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  currency: { fontSize: 20, fontWeight: '700', color: '#374151' },
  amountInput: { flex: 1 },
  dateField: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  dateText: { fontSize: 15, color: '#111827' },
  addButton: { flexDirection: 'row', alignItems: 'center', gap: 4, marginBottom: 8 },
  addText: { fontSize: 14, fontWeight: '700', color: ACCENT },
  personRow: { gap: 8, marginTop: 8 },
  personHeader: { flexDirection: 'row', justifyContent: 'space-between' },
  personCaption: { fontSize: 13, fontWeight: '600', color: '#6b7280' },
  removeText: { fontSize: 13, fontWeight: '600', color: '#ef4444' },
  tiles: { flexDirection: 'row', gap: 8 },
  tile: {
    flex: 1,
    alignItems: 'center',
    gap: 6,
    paddingVertical: 14,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: '#fde2e8',
    backgroundColor: '#fff5f7',
  },
  tileText: { fontSize: 12, fontWeight: '600', color: '#374151' },
  attachments: { gap: 10, paddingTop: 14 },
  attachment: { width: 100 },
  thumbnail: { width: 100, height: 100, borderRadius: 12, backgroundColor: '#e5e7eb' },
  placeholder: { alignItems: 'center', justifyContent: 'center' },
  playMark: {
    position: 'absolute',
    right: 8,
    bottom: 8,
    width: 22,
    height: 22,
    borderRadius: 11,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0,0,0,0.6)',
  },
  attachmentName: { marginTop: 4, fontSize: 12, color: '#374151' },
  removeAttachment: { position: 'absolute', top: -6, right: -6, borderRadius: 12, backgroundColor: '#fff' },
  submit: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingVertical: 16,
    borderRadius: 999,
    backgroundColor: ACCENT,
  },
  dimmed: { opacity: 0.6 },
  submitText: { fontSize: 16, fontWeight: '700', color: '#fff' },
  // Drawn inside the screen rather than in a system dialog, so the app's toasts stay visible above it.
  backdrop: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 20,
    backgroundColor: 'rgba(0,0,0,0.9)',
    zIndex: 30,
    elevation: 30,
  },
  previewCard: { width: '100%', gap: 12 },
  previewHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  previewTitle: { flex: 1, marginRight: 12, fontSize: 17, fontWeight: '700', color: '#fff' },
  successCard: { width: '100%', alignItems: 'center', padding: 24, borderRadius: 24, backgroundColor: '#fff' },
  successCircle: {
    width: 80,
    height: 80,
    borderRadius: 40,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: SUCCESS_GREEN,
  },
  successTitle: { marginTop: 16, fontSize: 22, fontWeight: '800', color: '#111827' },
  successMessage: { marginTop: 8, fontSize: 15, lineHeight: 22, textAlign: 'center', color: '#4b5563' },
  homeButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginTop: 20,
    paddingVertical: 14,
    paddingHorizontal: 28,
    borderRadius: 999,
    backgroundColor: SUCCESS_GREEN,
  },
  homeText: { fontSize: 16, fontWeight: '700', color: '#fff' },
});
