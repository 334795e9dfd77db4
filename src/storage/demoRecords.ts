/*
 * Holds the record shapes of the local store and the sample data for a first start. The constants
 * are built once, when the module loads, reading the picture address and the demo password hash
 * from the settings at that moment. `COLLECTION_SEEDS` in the database module hands most of them
 * to `init`, which writes them as JSON under keys that hold nothing. From then on the stored copy
 * counts, so editing a sample here does not change a device that is already seeded.
 */
import { settings } from '@/config/settings';

// Sample records the local store is seeded with. Every person, firm and phone number here is made up.

export interface StoreAttachment {
  type: 'audio' | 'image' | 'video';
  name: string;
  /**
   * In the samples, pictures carry a web address built by `placeholderPicture`, while audio and
   * video carry plain labels such as 'mock-audio-uri', which do not point at a file.
   */
  uri: string;
}

export interface StoreActivityLog {
  /**
   * The samples build it from the commitment's id and a running number: 'log_4_2' is the second
   * entry of commitment '4'. That keeps it unique across commitments too.
   */
  id: string;
  action: string;
  message: string;
  /**
   * Display text such as 'May 2, 2026 10:15 AM', unlike the year-first dates of the commitment
   * itself, so comparing it as text does not give time order.
   */
  date: string;
}

export interface StoreCommitment {
  id: string;
  title: string;
  description: string;
  counterparty_name: string;
  /**
   * Text, not a number, so the leading zero of '01711234567' survives. It is empty when the
   * promise is made to oneself, as in sample '3'.
   */
  counterparty_phone: string;
  /**
   * An open string, so the compiler does not catch a misspelt value. The samples use 'active',
   * 'fulfilled' and 'draft'.
   */
  status: string;
  due_date: string;
  /**
   * The samples hold a plain day such as '2026-05-02', while `add` in the database module stamps a
   * full ISO time when none is given. Both start with year, month and day, so code that reads this
   * field has to accept either length.
   */
  created_at: string;
  category: string;
  attachments: StoreAttachment[];
  activity_logs: StoreActivityLog[];
}

export interface StoreNotification {
  id: string;
  type: 'alert' | 'info' | 'success';
  title: string;
  message: string;
  /**
   * Finished wording such as '10 mins ago', stored as it stands. It does not move on with the
   * clock and cannot be used for sorting.
   */
  date: string;
  read: boolean;
}

export interface StoreActivity {
  id: string;
  action: string;
  description: string;
  date: string;
  icon: string;
  /**
   * Missing from the sample entries, but filled in by `add`, so a list can hold entries with and
   * without it.
   */
  created_at?: string;
}

/** A local account as the rest of the app may see it: everything but the password hash. */
export interface LocalProfile {
  id: string;
  name: string;
  email: string;
  phone: string;
  avatar: string;
  created_at?: string;
  /**
   * Lets further fields travel with a profile, typed unknown so that they must be checked before
   * use. Typing an account as a profile does not take the password field off the object; that
   * needs a real copy without it.
   */
  [field: string]: unknown;
}

/** One account of the on-device sign-in. */
export interface LocalAccount extends LocalProfile {
  /** The salted hash text of the password (see passwordHash.ts), never the password. */
  password: string;
}

/**
 * A closed set: a service entry with another action does not compile, and a switch over it can be
 * checked for completeness.
 */
export type LegalServiceAction = 'generate_pdf' | 'connect_notary' | 'consult_lawyer';

export interface LegalServiceEntry {
  id: string;
  title: string;
  description: string;
  icon: string;
  action: LegalServiceAction;
  color: string;
}

/** An address of the placeholder picture service, e.g. placeholderPicture('200/png?text=D'). */
export function placeholderPicture(path: string): string {
  // Strips every trailing slash from the base before adding one, so a base ending in 'img', 'img/'
  // or 'img//' gives 'img/200/png?text=D' alike. The path is not encoded, which is why callers
  // write a space as '+', as in 'Signed+Note'.
  return `${settings.placeholderImageUrl.replace(/\/+$/, '')}/${path}`;
}

/**
 * Ids need to be unique within this list only; notifications and activity count from '1' as well.
 * Records added later without an id get a UUID, which does not clash with these short ones.
 */
export const MOCK_COMMITMENTS: StoreCommitment[] = [
  {
    id: '1',
    title: 'Loan repayment to Karim',
    description: 'Repay the 15,000 taka borrowed for the shop rent, in one payment.',
    counterparty_name: 'Karim Hossain',
    counterparty_phone: '01711234567',
    status: 'active',
    due_date: '2026-08-15',
    created_at: '2026-05-02',
    category: 'Financial',
    attachments: [
      { type: 'audio', name: 'promise_recording.m4a', uri: 'mock-audio-uri' },
      { type: 'image', name: 'signed_note.png', uri: placeholderPicture('600x400/png?text=Signed+Note') },
    ],
    activity_logs: [
      { id: 'log_1_1', action: 'created', message: 'Commitment created', date: 'May 2, 2026 10:15 AM' },
      { id: 'log_1_2', action: 'audio_added', message: 'Voice proof attached', date: 'May 2, 2026 10:18 AM' },
      { id: 'log_1_3', action: 'witness_invited', message: 'Nusrat Jahan invited as witness', date: 'May 3, 2026 04:40 PM' },
    ],
  },
  {
    id: '2',
    title: 'Website delivery for client',
    description: 'Deliver the finished company website with two rounds of changes.',
    counterparty_name: 'Padma Soft Solutions Ltd.',
    counterparty_phone: '01819876543',
    status: 'active',
    due_date: '2026-09-30',
    created_at: '2026-05-20',
    category: 'Work',
    attachments: [
      { type: 'video', name: 'kickoff_meeting.mp4', uri: 'mock-video-uri' },
    ],
    activity_logs: [
      { id: 'log_2_1', action: 'created', message: 'Commitment created', date: 'May 20, 2026 09:00 AM' },
      { id: 'log_2_2', action: 'witness_invited', message: 'Tanvir Ahmed invited as witness', date: 'May 21, 2026 11:30 AM' },
    ],
  },
  {
    id: '3',
    title: 'Morning walk every day',
    description: 'Walk for thirty minutes every morning before work.',
    counterparty_name: 'Self',
    counterparty_phone: '',
    status: 'active',
    due_date: '2026-12-31',
    created_at: '2026-06-01',
    category: 'Personal',
    attachments: [],
    activity_logs: [
      { id: 'log_3_1', action: 'created', message: 'Commitment created', date: 'Jun 1, 2026 06:30 AM' },
    ],
  },
  {
    id: '4',
    title: 'Money lent to Nusrat',
    description: 'Nusrat repaid the 5,000 taka lent for her exam fees.',
    counterparty_name: 'Nusrat Jahan',
    counterparty_phone: '01556677889',
    status: 'fulfilled',
    due_date: '2026-04-30',
    created_at: '2026-03-10',
    category: 'Financial',
    attachments: [
      { type: 'image', name: 'payment_receipt.png', uri: placeholderPicture('600x400/png?text=Receipt') },
    ],
    activity_logs: [
      { id: 'log_4_1', action: 'created', message: 'Commitment created', date: 'Mar 10, 2026 02:00 PM' },
      { id: 'log_4_2', action: 'fulfilled', message: 'Marked as fulfilled', date: 'Apr 28, 2026 07:45 PM' },
    ],
  },
  {
    id: '5',
    title: 'Return the borrowed camera',
    description: 'Give the camera back to Tanvir after the wedding shoot.',
    counterparty_name: 'Tanvir Ahmed',
    counterparty_phone: '01912345670',
    status: 'draft',
    due_date: '2026-07-20',
    created_at: '2026-06-12',
    category: 'Item',
    attachments: [],
    activity_logs: [
      { id: 'log_5_1', action: 'draft', message: 'Saved as draft', date: 'Jun 12, 2026 08:20 PM' },
    ],
  },
];

/**
 * Seeded as an empty list, not left out, so the key exists after the first start and reads as a
 * list instead of null.
 */
export const MOCK_WITNESSED_COMMITMENTS: StoreCommitment[] = [];

export const MOCK_NOTIFICATIONS: StoreNotification[] = [
  {
    id: '1',
    type: 'alert',
    title: 'Payment due soon',
    message: 'Your loan repayment to Karim Hossain is due in 3 days.',
    date: '10 mins ago',
    read: false,
  },
  {
    id: '2',
    type: 'info',
    title: 'Witness request',
    message: 'Tanvir Ahmed asked you to witness a commitment.',
    date: '2 hours ago',
    read: false,
  },
  {
    id: '3',
    type: 'success',
    title: 'Commitment fulfilled',
    message: 'Nusrat Jahan marked the money lent as repaid.',
    date: 'Yesterday',
    read: true,
  },
  {
    id: '4',
    type: 'info',
    title: 'Welcome to Vowlane',
    message: 'Record your first promise and invite a witness.',
    date: '3 days ago',
    read: true,
  },
];

/**
 * Commitments are mentioned by title inside the text, with no id linking them, so renaming a
 * commitment leaves these lines as they are.
 */
export const MOCK_USER_ACTIVITY: StoreActivity[] = [
  { id: '1', action: 'Login', description: 'Logged in from a new phone', date: 'Today, 10:00 AM', icon: 'iphone' },
  { id: '2', action: 'Create', description: 'Created "Website delivery for client"', date: 'Today, 09:15 AM', icon: 'plus.circle' },
  { id: '3', action: 'Proof', description: 'Added a voice proof', date: 'Yesterday, 06:40 PM', icon: 'mic.fill' },
  { id: '4', action: 'Invite', description: 'Invited Nusrat Jahan as witness', date: 'Yesterday, 04:40 PM', icon: 'person.badge.plus' },
  { id: '5', action: 'Fulfilled', description: 'Marked "Money lent to Nusrat" as fulfilled', date: 'Apr 28, 07:45 PM', icon: 'checkmark.circle.fill' },
  { id: '6', action: 'Update', description: 'Updated the profile picture', date: 'Apr 20, 11:05 AM', icon: 'person.crop.circle' },
];

/**
 * Becomes the single entry of the seeded users list. The hash is copied into storage at seeding,
 * so a later change of the setting does not reach a device that already holds a users list.
 */
export const DEMO_ACCOUNT: LocalAccount = {
  id: 'user_demo',
  name: 'Demo User',
  email: 'demo@example.com',
  phone: '01700000000',
  password: settings.demoAccountPasswordHash,
  avatar: placeholderPicture('200/png?text=D'),
};

/**
 * Not among the collection seeds, so it is not written to storage by `init`; an edit here shows up
 * with the next build.
 */
export const MOCK_LEGAL_SERVICES: LegalServiceEntry[] = [
  {
    id: '1',
    title: 'Legal Document PDF',
    description: 'Generate a complete PDF package of your commitment history, proofs, and logs for court submission.',
    icon: 'printer.fill',
    action: 'generate_pdf',
    color: '#0284c7',
  },
  {
    id: '2',
    title: 'Digital Notary',
    description: 'Connect with a certified digital notary to officially stamp and verify your commitments.',
    icon: 'checkmark.seal.fill',
    action: 'connect_notary',
    color: '#d97706',
  },
  {
    id: '3',
    title: 'Lawyer Consultation',
    description: 'Get a 30-minute consultation with a legal expert regarding your disputes.',
    icon: 'person.fill.checkmark',
    action: 'consult_lawyer',
    color: '#7c3aed',
  },
];
