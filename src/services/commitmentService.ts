import { fileDigest } from '@/platform/fileDigest';
import { appendFile } from '@/platform/formFile';

import { apiClient, describeError, type ApiEnvelope, type RequestError } from './apiClient';
import { sessionGeneration } from './sessionFlow';
import { keyedPost, keyedWrite } from './writeKeys';

/**
 * The last member accepts a string outside the list while editors still suggest the named ones. A
 * `switch` over this type therefore needs a default branch: the compiler cannot prove it
 * exhaustive.
 */
export type CommitmentStatus = 'active' | 'fulfilled' | 'draft' | 'pending' | 'completed' | (string & Record<never, never>);
export type PartyRole = 'creator' | 'participant' | 'witness';
export type PartyStatus = 'pending' | 'accepted' | 'rejected';

export interface Commitment {
  id: string;
  title: string;
  description?: string;
  type?: string;
  amount?: number;
  currency?: string;
  status?: CommitmentStatus;
  due_date?: string | null;
  created_at?: string;
  counterparty_name?: string;
  counterparty_phone?: string;
  creator_name?: string;
  /**
   * A union with plain `string` collapses to `string`, so a misspelt role or status compiles. The
   * named types only document the expected words.
   */
  my_role?: PartyRole | string;
  my_status?: PartyStatus | string;
  attachments?: unknown[];
  [field: string]: unknown;
}

export interface Party {
  id: number | string;
  name: string;
  phone: string;
  role: PartyRole | string;
  status: PartyStatus | string;
}

export interface EvidenceItem {
  id: number | string;
  type: string;
  name: string;
  uri: string;
  size?: number;
  /** Hex SHA-256 of the file's bytes, taken by the backend at upload. */
  sha256?: string;
  created_at?: string;
}

export interface TimelineEntry {
  id: number | string;
  action?: string;
  new_values?: string | null;
  created_at?: string;
  [field: string]: unknown;
}

export interface CommitmentDetails {
  commitment: Commitment;
  parties?: Party[];
  evidence?: EvidenceItem[];
  timeline?: TimelineEntry[];
  current_user_role?: PartyRole | string;
  current_user_status?: PartyStatus | string;
}

export interface PendingInvitation {
  party_id: number | string;
  commitment_id: string;
  role: string;
  title: string;
  inviter_name?: string;
  is_seen: boolean;
}

export interface BlockchainProof {
  network: string;
  block_number: number;
  tx_hash: string;
  /** The evidence the record covers; evidence added after it is not among them. */
  evidence_ids?: (number | string)[];
}

export interface MagicDraftResult {
  title?: string;
  description?: string;
  amount?: number | string;
  due_date?: string;
  participant_name?: string;
  participant_phone?: string;
}

/** A file picked or recorded on the phone and stored in the attachments folder. */
export interface LocalAttachment {
  /**
   * `uploadType` turns this word into the MIME type, and the word itself is also sent in
   * `types[]`. A word outside the list is accepted and uploaded as plain bytes.
   */
  type: 'image' | 'video' | 'file' | 'audio' | (string & Record<never, never>);
  uri: string;
  name: string;
  originalUri?: string;
}

export interface CreateCommitmentBody {
  title: string;
  description: string;
  type: 'personal';
  /**
   * Null rather than undefined for "no amount": JSON keeps a null member but drops an undefined
   * one.
   */
  amount: number | null;
  due_date: string;
  participants: { name: string; phone: string }[];
  counterparty_name: string;
  counterparty_phone: string;
  attachments: LocalAttachment[];
}

/** The created commitment comes back in `data`; its `id` is where evidence is uploaded. */
export type CreateReply = ApiEnvelope<Commitment>;

/**
 * Encoding keeps the id within one path segment: 'a/b' with '/status' gives
 * '/commitments/a%2Fb/status'. `rest` is appended as it is, so it must bring its own leading
 * slash.
 */
const path = (id: string | number, rest = '') => `/commitments/${encodeURIComponent(String(id))}${rest}`;

/** Logs one line naming the operation (never the request itself: it carries the bearer token). */
export async function logged<T>(label: string, run: () => Promise<T>): Promise<T> {
  try {
    // The `await` is needed: returning the bare promise would leave the `try` before it settles,
    // and a rejection would skip the log line.
    return await run();
  } catch (error) {
    console.error(label, describeError(error));
    // The same error object goes on to the caller, who can still read its `response`.
    throw error;
  }
}

/**
 * Decides by the type word alone, not by the file's name or contents. 'audio' and 'file' both fall
 * through to the generic type.
 */
function uploadType(type: string): string {
  if (type === 'image') return 'image/jpeg';
  if (type === 'video') return 'video/mp4';
  return 'application/octet-stream';
}

/** The multipart body of an evidence upload: per file its bytes, its type word and its title. */
export async function evidenceForm(files: LocalAttachment[]): Promise<FormData> {
  const form = new FormData();
  // Files are appended one after another so that the three repeated fields stay aligned: the
  // second `types[]` and `titles[]` belong to the second `attachments[]`. Appending in parallel
  // could mix up the order.
  for (const [index, file] of files.entries()) {
    // An empty name falls back as well as a missing one. A nameless third file is sent as
    // 'evidence_2.jpg', since the index starts at 0, but is titled 'Untitled'.
    await appendFile(form, 'attachments[]', {
      uri: file.uri,
      name: file.name || `evidence_${index}.jpg`,
      type: uploadType(file.type),
    });
    form.append('types[]', file.type);
    form.append('titles[]', file.name || 'Untitled');
  }
  return form;
}

/** An answer to the user's invitation; it sends no body. */
function answer(route: string, answeredFrom: string | undefined): Promise<ApiEnvelope> {
  return keyedPost<ApiEnvelope>(route, undefined, { answeredFrom });
}

export const CommitmentService = {
  // `.data` removes only the HTTP response; the list itself is in `data` of the returned envelope.
  getAll: () =>
    logged('Fetch error:', async () => (await apiClient.get<ApiEnvelope<Commitment[]>>('/commitments')).data),

  getWitnessed: () =>
    logged('Fetch witnessed error:', async () => (await apiClient.get<ApiEnvelope<Commitment[]>>('/commitments/witnessed')).data),

  getParticipated: () =>
    logged(
      'Fetch participated error:',
      async () => (await apiClient.get<ApiEnvelope<Commitment[]>>('/commitments/participated')).data,
    ),

  getPendingInvitations: () =>
    logged(
      'Fetch pending invitations error:',
      async () => (await apiClient.get<ApiEnvelope<PendingInvitation[]>>('/commitments/invitations/pending')).data,
    ),

  markInvitationsSeen: (party_ids: (number | string)[]) =>
    logged('Mark seen error:', async () => (await apiClient.post<ApiEnvelope>('/commitments/invitations/mark-seen', { party_ids })).data),

  /** The details, or undefined when the reply carries none. */
  getById: (id: string) =>
    logged('Get By ID error:', async () => (await apiClient.get<ApiEnvelope<CommitmentDetails>>(path(id))).data?.data),

  create: (body: CreateCommitmentBody) =>
    logged('Create error:', () =>
      keyedPost<CreateReply>('/commitments', body),
    ),

  /**
   * Uploads the files as one request. Each set of files is an action of its own, named by their
   * bytes, so uploads of other files meanwhile keep its key. The same bytes picked again under
   * another name are a retry: it goes out with the names of the first attempt, which the backend
   * counts as part of the request.
   */
  addEvidence: (id: string, files: LocalAttachment[]) =>
    logged('Add Evidence error:', async () => {
      const session = sessionGeneration();
      const digests = await Promise.all(files.map((file) => fileDigest(file.uri)));
      const content = files.map((file, index) => ({ digest: digests[index], type: file.type }));
      const firstNames = files.map((file) => file.name);
      return keyedWrite(
        `POST ${path(id, '/evidence')} ${digests.join(' ')}`,
        content,
        async (headers, names) => {
          const form = await evidenceForm(files.map((file, index) => ({ ...file, name: names[index] ?? file.name })));
          const reply = await apiClient.post<ApiEnvelope<EvidenceItem[]>>(path(id, '/evidence'), form, {
            headers: { ...headers, 'Content-Type': 'multipart/form-data' },
          });
          return reply.data;
        },
        { memo: firstNames, session },
      );
    }),

  inviteWitness: (id: string, witness: { name: string; phone: string }) =>
    logged('Invite Witness error:', () =>
      keyedPost<ApiEnvelope<Party>>(path(id, '/invite-witness'), witness),
    ),

  /** `answeredFrom`: the user's answer as the screen shows it; from another answer, it is another action. */
  acceptInvitation: (id: string, answeredFrom?: string) =>
    logged('Accept Invitation error:', () => answer(path(id, '/accept-invitation'), answeredFrom)),

  rejectInvitation: (id: string, answeredFrom?: string) =>
    logged('Reject Invitation error:', () => answer(path(id, '/reject-invitation'), answeredFrom)),

  /** The updated commitment, or undefined when the reply carries none. `from`: the status it changes from. */
  updateStatus: (id: string, status: string, from?: string) =>
    logged('Update status error:', () =>
      keyedWrite(
        `PATCH ${path(id, '/status')}`,
        { status, from },
        async (headers) => (await apiClient.patch<ApiEnvelope<Commitment>>(path(id, '/status'), { status }, { headers })).data?.data,
      ),
    ),

  verifyBlockchain: (id: string) =>
    logged(
      'Blockchain verification error:',
      async () => (await apiClient.post<ApiEnvelope<BlockchainProof>>(path(id, '/verify-blockchain'))).data,
    ),

  /** The proof, or null while the commitment has no record yet (the backend answers 404). */
  async getBlockchainProof(id: string): Promise<ApiEnvelope<BlockchainProof> | null> {
    // Not wrapped in `logged`, which would print the expected 404 as an error before it could be
    // told apart.
    try {
      return (await apiClient.get<ApiEnvelope<BlockchainProof>>(path(id, '/blockchain-proof'))).data;
    } catch (error) {
      // A failure without a reply has no `response`, so it does not match and is logged and
      // thrown. Null therefore means a 404 and never a lost connection.
      if ((error as RequestError)?.response?.status === 404) return null;
      console.error('Get proof error:', describeError(error));
      throw error;
    }
  },

  parseMagicDraft: (text: string) =>
    logged('Magic Draft parse error:', async () => (await apiClient.post<ApiEnvelope<MagicDraftResult>>('/magic-draft/parse', { text })).data),

  // Only builds the address and sends nothing. It takes the id of an evidence item, not of a
  // commitment, and reads the base URL at call time, so a later change of it is picked up.
  getEvidenceDownloadUrl: (id: string | number) =>
    `${apiClient.defaults.baseURL}/evidence/${encodeURIComponent(String(id))}/download`,
};
