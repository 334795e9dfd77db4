/*
 * Shows the commitment named by the route's id and carries out what the user may do with it, from
 * answering an invitation to marking it fulfilled. A load fetches the details, turns them into a
 * view and stores it in `loaded`, from which the blocks below are drawn. Handlers start a flow
 * before their first await, send the request, show a toast, and then either reload or change the
 * stored view in place. A change of `loaded` triggers the effect that puts the link's question and
 * looks up the blockchain proof, which is kept apart in `heldProof`. Answering, fulfilling and
 * inviting are tracked as running writes, so a second press cannot send the same one twice.
 */
import { Stack, useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useEffect, useEffectEvent, useRef, useState, type ReactNode } from 'react';
import { Platform, Pressable, ScrollView, Share, StyleSheet, Text, View } from 'react-native';
import Animated from 'react-native-reanimated';

import { SlideDownIn, SlideUpIn } from '@/components/motion';
import { IconSymbol } from '@/components/IconSymbol';
import { ACCENT } from '@/components/theme';
import { useRunning } from '@/components/useRunning';
import { settings } from '@/config/settings';
import { confirmDialog } from '@/platform/confirmDialog';
import { canOpenLink, openLink } from '@/platform/externalLinks';
import { useLanguage } from '@/providers/LanguageProvider';
import { useToast } from '@/providers/ToastProvider';
import { describeError, type RequestError } from '@/services/apiClient';
import { CommitmentService, type BlockchainProof, type EvidenceItem } from '@/services/commitmentService';
import { startFlow, type Flow } from '@/services/sessionFlow';
import { outcomeUnknown } from '@/services/writeKeys';

import { BlockchainCard } from './BlockchainCard';
import {
  autoAcceptAction,
  buildView,
  formatDate,
  isInvitedRole,
  shareText,
  shortId,
  witnessInviteLink,
  withEvidence,
  withInvitedWitness,
  type CommitmentView,
} from './detailsModel';
import { EvidenceSection } from './EvidenceSection';
import { InviteWitnessSheet } from './InviteWitnessSheet';
import { evidenceOutsideRecord } from './recordCoverage';

const GREEN = '#2e7d32';
const GREEN_BG = '#e8f5e9';
const ORANGE = '#ef6c00';
const ORANGE_BG = '#fff3e0';
const RED = '#ef4444';
/**
 * Platforms other than iOS take the default, 'monospace'.
 */
const MONO = Platform.select({ ios: 'Courier', default: 'monospace' });
/**
 * Milliseconds for one block to enter. The blocks add their own delay of 100 to 600, so the last
 * one, the actions, ends its entry about 1200 ms after the first began.
 */
const ENTER_MS = 600;

/**
 * A route param can be repeated in a URL and then arrives as an array. The first value counts:
 * ['c1', 'c2'] gives 'c1', while an empty array or a missing param gives ''.
 */
const paramText = (value: string | string[] | undefined): string => (Array.isArray(value) ? (value[0] ?? '') : (value ?? ''));

/**
 * Just null and undefined turn into ''. Other falsy values keep their text, so an amount of 0
 * becomes '0' and does not vanish.
 */
const textOf = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/**
 * Picks the text for a failed invitation: the message in the reply's body first, then the error's
 * own message, then a fixed sentence. Blank or non-text candidates are passed over, so a 500 with
 * an empty body shows the error's "Request failed with status code 500".
 */
function failureMessage(error: unknown): string {
  const body = (error as RequestError | undefined)?.response?.data as { message?: unknown } | undefined;
  const candidates = [body?.message, (error as { message?: unknown } | undefined)?.message];
  const found = candidates.find((text) => typeof text === 'string' && text.trim() !== '');
  return (found as string | undefined) ?? 'Failed to invite witness.';
}

/** Which route id a view was loaded for, so a view of the previous id is never taken for the new one. */
type Loaded = { forId: string; view: CommitmentView };

/** The writes of this screen, each disabled while its request runs. */
type Write = 'answer' | 'fulfil' | 'invite';

/**
 * What sendAnswer needs for either decision. The service functions are stored as bare references
 * and called without their object, so they must not depend on `this`. The const assertion keeps
 * doneType as the literal types rather than plain string.
 */
const ANSWERS = {
  accept: {
    send: CommitmentService.acceptInvitation,
    done: 'Success: You have accepted the invitation.',
    doneType: 'success',
    failed: 'Error: Failed to accept invitation.',
  },
  reject: {
    send: CommitmentService.rejectInvitation,
    done: 'Rejected: You have rejected the invitation.',
    doneType: 'info',
    failed: 'Error: Failed to reject invitation.',
  },
} as const;

/**
 * Handlers use the view of the render they were created in, so one that waits for a dialog still
 * sends the id the user was looking at. Changes to the stored view therefore go through updater
 * functions, which start from the newest state.
 */
export function CommitmentDetailsScreen() {
  const params = useLocalSearchParams<{ id?: string; autoAccept?: string }>();
  const id = paramText(params.id);
  const autoAccept = paramText(params.autoAccept);
  const router = useRouter();
  const { t } = useLanguage();
  const { showToast } = useToast();

  const [loaded, setLoaded] = useState<Loaded | null>(null);
  // True until the first load ends and not raised again afterwards, so a reload keeps the present
  // view on screen instead of replacing it with "Loading...".
  const [loading, setLoading] = useState(true);
  const [inviting, setInviting] = useState(false);
  const [witnessName, setWitnessName] = useState('');
  const [witnessPhone, setWitnessPhone] = useState('');
  // The proof carries the id it was fetched for, since it arrives separately from the view and
  // could outlast it.
  const [heldProof, setHeldProof] = useState<{ commitmentId: string; proof: BlockchainProof } | null>(null);
  // `begin` claims a write and returns false if it is already claimed; `end` releases it.
  // `running` is what the render reads to disable buttons.
  const { running, begin, end, isRunning } = useRunning<Write>();

  const view = loaded?.view ?? null;
  // An empty id stands for "nothing loaded" and stops the proof lookup.
  const viewId = view?.id ?? '';

  // Only the newest load may replace the view: an older reply arriving late must not undo it.
  const loadSerial = useRef(0);
  // The link's question is asked once per opening of a commitment, whatever it is answered.
  const askedFor = useRef<string | null>(null);

  // A screen opened from a link may have nothing behind it, so going back would lead nowhere.
  // Replacing, rather than pushing, also keeps the failed screen out of the history. The callback
  // is memoised because loadCommitment depends on it, and a new identity there would start another
  // load.
  const leave = useCallback(() => {
    if (router.canGoBack()) router.back();
    else router.replace('/(drawer)/(tabs)');
  }, [router]);

  /**
   * Fetches the details and replaces the view. `quiet`: a re-read after a write whose outcome is
   * unknown; when it fails too, the screen keeps what it shows, and the write's own toast stands.
   */
  const loadCommitment = useCallback(async (quiet = false) => {
    const flow = startFlow();
    loadSerial.current += 1;
    const serial = loadSerial.current;
    try {
      const details = await flow(CommitmentService.getById(id));
      // With two loads under way the counter stands at 2, so the reply to load 1 finds 1 !== 2 and
      // is dropped, whichever arrives first.
      if (serial !== loadSerial.current) return;
      // The truthiness test comes before typeof because typeof null is 'object' as well.
      if (details && details.commitment && typeof details.commitment === 'object') {
        // Each item's address opens its file without a bearer, so it stays out of the log.
        if (details.evidence) console.log('Loaded Evidence:', details.evidence.map(({ id, type, name }) => ({ id, type, name })));
        // Stores the id that was asked for, not the one in the reply, because askForAnswer
        // compares it with the route.
        setLoaded({ forId: id, view: buildView(details) });
      } else {
        showToast('Commitment not found', 'error');
        leave();
      }
    } catch (error) {
      // An overtaken load fails silently too: its toast and its navigation would otherwise disturb
      // the newer one.
      if (serial !== loadSerial.current) return;
      console.error('Load Error:', describeError(error));
      if (quiet) return;
      showToast('Error: Failed to load details', 'error');
      leave();
    } finally {
      // Runs after the early returns above as well. If an overtaken load cleared the flag while no
      // view was there yet, the screen would show "Commitment not found" although the newer load
      // is still running.
      if (serial === loadSerial.current) setLoading(false);
    }
  }, [id, leave, showToast]);

  // The callback changes only with the id: a new id is a new commitment to load.
  useEffect(() => {
    // Starts the load in a microtask, after the effect has returned. There is no clean-up
    // function: a load overtaken by another is discarded through its serial number.
    void Promise.resolve().then(() => loadCommitment());
  }, [loadCommitment]);

  /** After a write that got no reply: what the backend holds now is what the screen shows. */
  const rereadAfter = (error: unknown) => {
    // Limited to writes whose outcome is unknown. After a definite refusal the view on screen
    // still holds, so no load is made.
    if (outcomeUnknown(error)) void loadCommitment(true);
  };

  // Changes the newest view rather than the one a handler captured before its awaits, so a reload
  // that finished meanwhile is not undone. Without a view nothing happens. The new object also
  // sets off the effect on `loaded`, and with it a fresh proof lookup.
  const updateView = (change: (current: CommitmentView) => CommitmentView) => {
    setLoaded((current) => (current ? { ...current, view: change(current.view) } : current));
  };

  /** Sends the user's answer to the invitation, once at a time; the screen then shows what the backend holds. */
  const sendAnswer = async (decision: keyof typeof ANSWERS, flow: Flow) => {
    // The view is tested before `begin`, so a return for lack of a view leaves nothing claimed.
    // From here on, the finally block is what releases the claim.
    if (!view || !begin('answer')) return;
    const { send, done, doneType, failed } = ANSWERS[decision];
    try {
      const reply = await flow(send(view.id, view.currentUserStatus));
      if (reply?.status === 'success') {
        showToast(done, doneType);
        // The buttons depend on the status in the view, so it takes this reload to replace them
        // with the answer bar.
        void loadCommitment();
      }
    } catch (error) {
      showToast(failed, 'error');
      rereadAfter(error);
    } finally {
      // Runs on failure too, which makes the buttons usable again for another try.
      end('answer');
    }
  };

  // Sends at once: either the user pressed Accept, or the link's question has just been answered
  // with it.
  const handleAccept = () => sendAnswer('accept', startFlow());

  const handleReject = async () => {
    // Looks without claiming. The claim is made in sendAnswer after the question; claiming here
    // would make that `begin` return false and the answer would not be sent.
    if (!view || isRunning('answer')) return;
    const flow = startFlow();
    const confirmed = await flow(
      confirmDialog({
        title: 'Reject Invitation',
        message: 'Are you sure you want to reject this invitation?',
        cancelText: 'Cancel',
        confirmText: 'Reject',
        destructive: true,
      }),
    );
    // Hands on the flow begun before the question, so the dialog and the request belong to the
    // same one.
    if (confirmed) await sendAnswer('reject', flow);
  };

  // A link may ask for an answer, but the user gives it: nothing is accepted unseen, and an
  // invitation already rejected stays rejected.
  const askForAnswer = useEffectEvent(async () => {
    // When the route moves to another id, the old view stays in place until the new load ends.
    // This check keeps the question from being put about the previous commitment.
    if (!loaded || loaded.forId !== id) return;
    if (autoAcceptAction(loaded.view, autoAccept, askedFor.current === id) !== 'ask') return;
    // Set before the dialog is awaited, because a change of the view while it is open runs this
    // function again and would put the question a second time.
    askedFor.current = id;
    const flow = startFlow();
    const accept = await flow(
      confirmDialog({
        title: 'Accept Invitation',
        message: 'You were invited to this commitment. Do you accept?',
        cancelText: 'Reject',
        confirmText: 'Accept',
      }),
    );
    // Dismissing the question also lands here; the reject path asks once more before it acts.
    if (accept) await handleAccept();
    else await handleReject();
  });

  // Looks up the record of the commitment on screen. A failure is logged and not shown, as a
  // commitment without a record is an ordinary case; a proof already held stays as it is.
  const checkBlockchainStatus = useEffectEvent(async () => {
    if (!viewId) return;
    // Fixed before the request, so the proof is filed under the commitment it was asked for even
    // if the view has changed by the time it arrives.
    const commitmentId = viewId;
    const flow = startFlow();
    try {
      const reply = await flow(CommitmentService.getBlockchainProof(commitmentId));
      if (reply?.data) setHeldProof({ commitmentId, proof: reply.data });
    } catch (error) {
      console.log('No proof found yet', describeError(error));
    }
  });

  // After every change of the view: first the link's question, then the proof, as a record may
  // have been made elsewhere meanwhile.
  useEffect(() => {
    // Both calls start together, so the proof does not wait for the user to answer the dialog. The
    // question is checked first, since askForAnswer runs up to its dialog before the lookup
    // begins.
    void Promise.resolve().then(async () => {
      await Promise.all([askForAnswer(), checkBlockchainStatus()]);
    });
  }, [loaded, autoAccept]);

  // Asks, sends the verification and takes the proof straight from its reply, so the card changes
  // without another lookup. On failure `heldProof` is untouched and the card goes on offering the
  // verification.
  const handleVerifyBlockchain = async () => {
    if (!view) return;
    const commitmentId = view.id;
    const flow = startFlow();
    const proceed = await flow(
      confirmDialog({
        title: 'Blockchain Verification',
        message:
          'This will create an immutable record of this commitment on the blockchain network (Testnet). This action cannot be undone.',
        cancelText: 'Cancel',
        confirmText: 'Proceed',
      }),
    );
    if (!proceed) return;
    try {
      const reply = await flow(CommitmentService.verifyBlockchain(commitmentId));
      if (reply?.status === 'success') {
        showToast('Success: Commitment verified on blockchain!', 'success');
        if (reply.data) setHeldProof({ commitmentId, proof: reply.data });
      }
    } catch {
      showToast('Error: Failed to verify on blockchain.', 'error');
    }
  };

  const handleInviteWitness = async () => {
    if (!view || isRunning('invite')) return;
    // Trimming serves the test alone: '   ' is refused, while ' Karim ' would be sent with its
    // blanks.
    if (witnessName.trim() === '' || witnessPhone.trim() === '') {
      showToast('Error: Please enter both name and phone number.', 'error');
      return;
    }
    // Claimed after the checks, so their early returns leave nothing to release. The result can be
    // ignored because isRunning was consulted above with no await in between.
    begin('invite');
    const flow = startFlow();
    try {
      const reply = await flow(CommitmentService.inviteWitness(view.id, { name: witnessName, phone: witnessPhone }));
      if (reply?.status !== 'success') return;
      const witness = reply.data;
      // The returns inside this try block still pass through finally, which frees the button. The
      // pop-up stays open with its texts.
      if (!witness || typeof witness !== 'object') {
        // A "success" that names no witness cannot be shown or trusted as one.
        console.error('Invite witness failed: the reply carries no witness');
        showToast('Error: Failed to invite witness.', 'error');
        return;
      }
      // Comes before the link is tried: the backend has the witness by now, so it is listed
      // whether or not WhatsApp opens.
      updateView((current) => withInvitedWitness(current, witness, new Date()));
      // Built from the phone as typed, not from the number in the reply.
      const link = witnessInviteLink(textOf(view.title), view.id, witnessPhone, settings.confirmationBaseUrl);
      if (await flow(canOpenLink(link))) {
        await flow(openLink(link));
      } else {
        showToast('Success: Witness invited and saved, but WhatsApp could not be opened.', 'success');
      }
      // Reached whether WhatsApp opened or was unavailable, but not after an error, so a failed
      // invitation keeps the pop-up and its texts for another try.
      setInviting(false);
      setWitnessName('');
      setWitnessPhone('');
    } catch (error) {
      console.error('Invite witness failed:', describeError(error));
      showToast(`Error: ${failureMessage(error)}`, 'error');
      // The witness may be stored: once it is listed, sending again hands its invitation over.
      rereadAfter(error);
    } finally {
      end('invite');
    }
  };

  // The result of the share sheet is not looked at, so a user who dismisses it sees no toast. An
  // error shows its own message, or a fixed sentence if it has none.
  const handleShareLink = async () => {
    if (!view) return;
    const flow = startFlow();
    try {
      await flow(Share.share({ message: shareText(textOf(view.title), view.id, settings.confirmationBaseUrl) }));
    } catch (error) {
      const message = (error as { message?: unknown } | undefined)?.message;
      showToast(typeof message === 'string' && message !== '' ? message : 'Could not share the link.', 'error');
    }
  };

  const handleMarkFulfilled = async () => {
    // The exact word 'completed' ends the offer; a status of 'fulfilled' passes and can still be
    // marked.
    if (!view || view.status === 'completed' || isRunning('fulfil')) return;
    const flow = startFlow();
    const confirmed = await flow(
      confirmDialog({
        title: 'Confirm Fulfillment',
        message: 'Are you sure you want to mark this commitment as fulfilled? This action cannot be undone.',
        cancelText: 'Cancel',
        confirmText: 'Confirm',
      }),
    );
    // The claim comes after the question, so cancelling leaves nothing to release. If a request is
    // already running by the time this question is confirmed, `begin` returns false and no second
    // one goes out.
    if (!confirmed || !begin('fulfil')) return;
    try {
      const updated = await flow(CommitmentService.updateStatus(view.id, 'completed', textOf(view.status)));
      // A reply without data gives an empty result instead of an error, so it is reported here in
      // the same words as the catch block uses.
      if (updated) {
        void loadCommitment();
        showToast('Success: Commitment marked as fulfilled!', 'success');
      } else {
        showToast('Error: Failed to update status.', 'error');
      }
    } catch (error) {
      showToast('Error: Failed to update status.', 'error');
      rereadAfter(error);
    } finally {
      end('fulfil');
    }
  };

  // Works on the newest state and so needs no dependencies. It does not go through updateView,
  // which is created anew on every render and would change this callback's identity with it.
  const addEvidence = useCallback((items: EvidenceItem[]) => {
    setLoaded((current) => (current ? { ...current, view: withEvidence(current.view, items) } : current));
  }, []);

  // Lets the evidence section ask for a quiet load after an upload whose outcome it could not
  // learn.
  const rereadEvidence = useCallback(() => {
    void loadCommitment(true);
  }, [loadCommitment]);

  // Stands below the hooks on purpose: React needs them in the same order on every render, so a
  // new hook has to go above this return. Once a first load has failed, the second text is what
  // remains visible while the screen is being left.
  if (loading || !view) {
    return (
      <View style={styles.centre}>
        <Text style={styles.centreText}>{loading ? 'Loading...' : 'Commitment not found'}</Text>
      </View>
    );
  }

  const detailsTitle = t('commitment_details');
  // If `t` hands back the key itself, there is no translation to show and the English words take
  // its place. The commitment's own title goes before both.
  const headerTitle = textOf(view.title) || (detailsTitle === 'commitment_details' ? 'Commitment Details' : detailsTitle);
  const status = textOf(view.status);
  const completed = status === 'completed';
  const role = view.currentUserRole;
  const answer = view.currentUserStatus;
  // Guards against a proof of another commitment: one held for 'c1' counts as none once the view
  // shows 'c2', and the card offers the verification again.
  const proof = heldProof && heldProof.commitmentId === view.id ? heldProof.proof : null;
  const answering = running.has('answer');
  // Disabled for two reasons that look different: a completed commitment turns the button grey,
  // while a running request dims it.
  const fulfilDisabled = completed || running.has('fulfil');
  // Without a proof there is no record to be outside of, and no item gets marked.
  const outsideRecord = evidenceOutsideRecord(proof, view.attachments);

  return (
    <View style={styles.screen}>
      <Stack.Screen
        options={{
          headerShown: true,
          title: headerTitle,
          headerStyle: { backgroundColor: ACCENT },
          headerTintColor: '#fff',
          headerTitleStyle: { fontWeight: 'bold', color: '#fff' },
        }}
      />
      <ScrollView contentContainerStyle={styles.content}>
        <Animated.View entering={SlideDownIn.duration(ENTER_MS)} style={styles.head}>
          <Text testID="details-title" style={styles.title}>
            {textOf(view.title)}
          </Text>
          <View style={styles.idRow}>
            <Text style={styles.idText}>ID: {shortId(view.id)}...</Text>
            <Text
              testID="details-status"
              style={[
                styles.badge,
                status === 'active' ? { color: GREEN, backgroundColor: GREEN_BG } : { color: ORANGE, backgroundColor: ORANGE_BG },
              ]}>
              {status.toUpperCase()}
            </Text>
            {completed ? (
              <Pressable
                testID="details-record-expense"
                accessibilityRole="button"
                style={styles.expensePill}
                onPress={() =>
                  router.push({
                    pathname: '/expense/create',
                    params: {
                      commitmentId: view.id,
                      title: textOf(view.title),
                      amount: textOf(view.amount),
                    },
                  })
                }>
                <IconSymbol name="banknote" size={14} color="#4F46E5" />
                <Text style={styles.expenseText}>Record as Expense</Text>
              </Pressable>
            ) : null}
          </View>
        </Animated.View>

        <Section delay={100} title={t('description')}>
          <Text style={styles.body}>{textOf(view.description)}</Text>
          <View style={styles.dueRow}>
            <IconSymbol name="calendar" size={16} color="#666" />
            <Text style={styles.dueText}>Due: {formatDate(view.due_date)}</Text>
          </View>
        </Section>

        <Section delay={200} title={t('counterparty')}>
          {view.participants.length > 0 ? (
            view.participants.map((party, index) => (
              <PartyRow key={`${party.id}-${index}`} name={party.name} phone={party.phone} status={party.status} />
            ))
          ) : (
            <PartyRow name={view.counterparty_name} phone={view.counterparty_phone} />
          )}
        </Section>

        <Animated.View entering={SlideUpIn.delay(300).duration(ENTER_MS)} style={styles.section}>
          <EvidenceSection
            commitmentId={view.id}
            attachments={view.attachments}
            outsideRecord={outsideRecord}
            onAdded={addEvidence}
            onOutcomeUnknown={rereadEvidence}
          />
        </Animated.View>

        <Section
          delay={400}
          title={t('witnesses')}
          action={
            role === 'creator' ? (
              <Pressable
                testID="details-invite-open"
                accessibilityRole="button"
                accessibilityLabel={t('invite_modal_title')}
                style={styles.plus}
                onPress={() => setInviting(true)}>
                <IconSymbol name="plus" size={18} color="#fff" />
              </Pressable>
            ) : null
          }>
          {view.witnesses.length > 0 ? (
            view.witnesses.map((witness, index) => {
              // A missing status becomes '', so the upper-casing below has a text to work on.
              const answerText = textOf(witness.status);
              const accepted = answerText === 'accepted';
              return (
                <View key={`${witness.id}-${index}`} testID={`details-witness-${index}`} style={styles.witnessRow}>
                  <View style={styles.witnessTexts}>
                    <Text style={styles.partyName}>{textOf(witness.name)}</Text>
                    <Text style={styles.witnessPhone}>{textOf(witness.phone)}</Text>
                  </View>
                  <Text
                    style={[
                      styles.tag,
                      accepted ? { color: GREEN, backgroundColor: GREEN_BG } : { color: ORANGE, backgroundColor: ORANGE_BG },
                    ]}>
                    {answerText.toUpperCase()}
                  </Text>
                </View>
              );
            })
          ) : (
            <View style={styles.empty}>
              <IconSymbol name="person.2" size={32} color="#bbb" />
              <Text style={styles.emptyText}>No witnesses invited yet.</Text>
            </View>
          )}
        </Section>

        <Section delay={500} title={t('activity_timeline')}>
          {view.activity_logs.length > 0 ? (
            view.activity_logs.map((entry, index) => {
              // The connecting line leads to the next entry, so the last one has none. A single
              // entry is first and last at once: an accent dot without a line.
              const last = index === view.activity_logs.length - 1;
              return (
                <View key={`${entry.id}-${index}`} testID={`details-timeline-${index}`} style={styles.logRow}>
                  <View style={styles.logRail}>
                    <View style={[styles.dot, { backgroundColor: index === 0 ? ACCENT : '#ccc' }]} />
                    {last ? null : <View style={styles.line} />}
                  </View>
                  <View style={styles.logTexts}>
                    <Text style={styles.logMessage}>{entry.message}</Text>
                    <Text style={styles.logDate}>{entry.date}</Text>
                  </View>
                </View>
              );
            })
          ) : (
            <Text style={styles.body}>Created: {textOf(view.created_at)}</Text>
          )}
        </Section>

        <Animated.View entering={SlideUpIn.delay(550).duration(ENTER_MS)}>
          <BlockchainCard proof={proof} onVerify={() => void handleVerifyBlockchain()} />
        </Animated.View>

        <Animated.View entering={SlideUpIn.delay(600).duration(ENTER_MS)} style={styles.actions}>
          {isInvitedRole(role) && answer === 'pending' ? (
            <View style={styles.answerRow}>
              <Pressable
                testID="details-reject"
                accessibilityRole="button"
                accessibilityState={{ disabled: answering, busy: answering }}
                disabled={answering}
                style={[styles.answerButton, { backgroundColor: '#EF4444' }, answering && styles.dimmed]}
                onPress={() => void handleReject()}>
                <Text style={styles.buttonText}>Reject</Text>
              </Pressable>
              <Pressable
                testID="details-accept"
                accessibilityRole="button"
                accessibilityState={{ disabled: answering, busy: answering }}
                disabled={answering}
                style={[styles.answerButton, { backgroundColor: '#10B981' }, answering && styles.dimmed]}
                onPress={() => void handleAccept()}>
                <Text style={styles.buttonText}>Accept</Text>
              </Pressable>
            </View>
          ) : null}
          {isInvitedRole(role) && (answer === 'rejected' || answer === 'accepted') ? (
            <View
              testID="details-answer-bar"
              style={[styles.answerBar, { backgroundColor: answer === 'rejected' ? '#EF4444' : '#10B981' }]}>
              <Text style={styles.buttonText}>{answer === 'rejected' ? 'Invitation Rejected' : 'Invitation Accepted'}</Text>
            </View>
          ) : null}
          {role === 'creator' ? (
            <Pressable
              testID="details-fulfil"
              accessibilityRole="button"
              accessibilityState={{ disabled: fulfilDisabled, busy: running.has('fulfil') }}
              disabled={fulfilDisabled}
              style={[styles.mainButton, { backgroundColor: completed ? '#ccc' : ACCENT }, running.has('fulfil') && styles.dimmed]}
              onPress={() => void handleMarkFulfilled()}>
              <Text style={styles.buttonText}>{completed ? t('fulfilled') : t('mark_fulfilled')}</Text>
            </Pressable>
          ) : null}
          <Pressable testID="details-share" accessibilityRole="button" style={styles.shareButton} onPress={() => void handleShareLink()}>
            <Text style={styles.shareText}>{t('share_link')}</Text>
          </Pressable>
        </Animated.View>
      </ScrollView>

      <InviteWitnessSheet
        visible={inviting}
        name={witnessName}
        phone={witnessPhone}
        sending={running.has('invite')}
        onChangeName={setWitnessName}
        onChangePhone={setWitnessPhone}
        onClose={() => setInviting(false)}
        onSend={() => void handleInviteWitness()}
      />
    </View>
  );
}

/**
 * A white card that slides up after `delay` milliseconds. `action` sits at the right of the title
 * row, as the creator's plus button does; a null there leaves the title alone.
 */
function Section({ delay, title, action, children }: { delay: number; title: string; action?: ReactNode; children: ReactNode }) {
  return (
    <Animated.View entering={SlideUpIn.delay(delay).duration(ENTER_MS)} style={styles.section}>
      <View style={styles.sectionHead}>
        <Text style={styles.sectionTitle}>{title}</Text>
        {action}
      </View>
      {children}
    </Animated.View>
  );
}

/**
 * Serves the listed participants and, when there are none, the counterparty fields of the
 * commitment itself. That second use passes no status, so the status line is left out rather than
 * shown empty.
 */
function PartyRow({ name, phone, status }: { name: unknown; phone: unknown; status?: unknown }) {
  const nameText = textOf(name);
  const phoneText = textOf(phone);
  const statusText = textOf(status);
  // Three colours, unlike the two of the witness tags: accepted is green, rejected red, and
  // anything else, such as pending, orange.
  const statusColour = statusText === 'accepted' ? GREEN : statusText === 'rejected' ? RED : ORANGE;
  return (
    <View style={styles.partyRow}>
      <View style={styles.avatar}>
        <Text style={styles.avatarText}>{nameText === '' ? '?' : nameText.charAt(0).toUpperCase()}</Text>
      </View>
      <View style={styles.partyTexts}>
        <Text style={styles.partyName}>{nameText || 'No Name'}</Text>
        <Text style={styles.partyPhone}>{phoneText || 'No Phone'}</Text>
        {statusText !== '' ? <Text style={[styles.partyStatus, { color: statusColour }]}>{statusText.toUpperCase()}</Text> : null}
      </View>
    </View>
  );
}

/**
 * Colours that depend on a status are added where the element is drawn. The badge and tag styles
 * hide overflow because iOS otherwise paints a Text background past its rounded corners.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#f7f7f9' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#f7f7f9' },
  centreText: { fontSize: 16, color: '#666' },
  content: { padding: 16, paddingBottom: 40 },
  head: { marginBottom: 16 },
  title: { fontSize: 26, fontWeight: 'bold', color: '#222', marginBottom: 8 },
  idRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 8 },
  idText: { fontFamily: MONO, fontSize: 13, color: '#888' },
  badge: { fontSize: 12, fontWeight: 'bold', paddingHorizontal: 10, paddingVertical: 3, borderRadius: 10, overflow: 'hidden' },
  expensePill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    backgroundColor: '#EEF2FF',
    borderColor: '#C7D2FE',
    borderWidth: 1,
    borderRadius: 12,
    paddingHorizontal: 8,
    paddingVertical: 3,
  },
  expenseText: { color: '#4F46E5', fontSize: 12, fontWeight: '600' },
  section: { backgroundColor: '#fff', borderRadius: 16, padding: 16, marginBottom: 16 },
  sectionHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 12 },
  sectionTitle: { fontSize: 18, fontWeight: 'bold', color: '#222' },
  body: { fontSize: 15, color: '#444', lineHeight: 22 },
  dueRow: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 12 },
  dueText: { fontSize: 14, color: '#666' },
  partyRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6 },
  avatar: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: '#FFE4EC',
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 12,
  },
  avatarText: { color: ACCENT, fontSize: 18, fontWeight: 'bold' },
  partyTexts: { flex: 1 },
  partyName: { fontSize: 16, fontWeight: '600', color: '#222' },
  partyPhone: { fontSize: 14, color: '#666', marginTop: 2 },
  partyStatus: { fontSize: 12, fontWeight: 'bold', marginTop: 4 },
  plus: { width: 28, height: 28, borderRadius: 14, backgroundColor: ACCENT, alignItems: 'center', justifyContent: 'center' },
  witnessRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#eee',
  },
  witnessTexts: { flex: 1 },
  witnessPhone: { fontSize: 12, color: '#888', marginTop: 2 },
  tag: { fontSize: 11, fontWeight: 'bold', paddingHorizontal: 8, paddingVertical: 3, borderRadius: 8, overflow: 'hidden' },
  empty: { alignItems: 'center', paddingVertical: 16 },
  emptyText: { color: '#999', marginTop: 6 },
  logRow: { flexDirection: 'row' },
  logRail: { width: 20, alignItems: 'center' },
  dot: { width: 10, height: 10, borderRadius: 5, marginTop: 5 },
  line: { flex: 1, width: 2, backgroundColor: '#eee', marginTop: 2 },
  logTexts: { flex: 1, paddingBottom: 16, paddingLeft: 8 },
  logMessage: { fontSize: 15, color: '#333' },
  logDate: { fontSize: 12, color: '#999', marginTop: 2 },
  actions: { gap: 12 },
  answerRow: { flexDirection: 'row', gap: 12 },
  answerButton: { flex: 1, borderRadius: 12, paddingVertical: 14, alignItems: 'center' },
  answerBar: { borderRadius: 12, paddingVertical: 14, alignItems: 'center', opacity: 0.8 },
  mainButton: { borderRadius: 12, paddingVertical: 16, alignItems: 'center' },
  dimmed: { opacity: 0.6 },
  buttonText: { color: '#fff', fontSize: 16, fontWeight: 'bold' },
  shareButton: { borderRadius: 12, paddingVertical: 14, alignItems: 'center', borderWidth: 1.5, borderColor: ACCENT },
  shareText: { color: ACCENT, fontSize: 16, fontWeight: 'bold' },
});
