import { fileDigest } from '@/platform/fileDigest';
import { appendFile } from '@/platform/formFile';

import { apiClient, describeError } from './apiClient';
import { logged } from './commitmentService';
import { sessionGeneration } from './sessionFlow';
import { keyedPost, keyedWrite, outcomeUnknown, type KeyHeaders } from './writeKeys';

/** One discussion topic as the backend sends it. */
export interface ForumTopic {
  id: number | string;
  title: string;
  content: string;
  category: string;
  created_at: string;
  author_name?: string | null;
  likes_count?: number;
  comments_count?: number;
  views?: number;
  /** Whether the caller has liked the topic. */
  is_liked?: boolean;
  attachment_url?: string | null;
  /** "image", "video" or another type word; empty counts as "image". */
  attachment_type?: string | null;
}

export interface ForumComment {
  id: number | string;
  author_name?: string | null;
  created_at: string;
  content: string;
}

export interface ForumCategory {
  id: number | string;
  name: string;
  /** "#RRGGBB": the forum screen appends an alpha value to it. */
  color: string;
}

/** The file picked for a new topic, held until it is posted. */
export interface ForumAttachment {
  uri: string;
  type: 'image' | 'file';
  name: string;
  mimeType: string;
}

export interface TopicDetails {
  topic?: ForumTopic;
  comments?: ForumComment[];
}

export interface LikeReply {
  status: 'liked' | 'unliked' | (string & Record<never, never>);
  likes_count?: number;
}

/** What a like came to: the backend's answer, null when it refused, `unknown` when no reply told. */
export type LikeOutcome = LikeReply | null | 'unknown';

export interface NewTopic {
  title: string;
  content: string;
  category: string;
  attachment: ForumAttachment | null;
}

const topicPath = (id: string | number, rest = '') => `/community/topics/${encodeURIComponent(String(id))}${rest}`;

/**
 * The topic list out of the three shapes the backend answers with: the list itself, `{data: list}`
 * or a page `{data: {data: list}}`. Null when the body holds no list.
 */
export function topicsOf(body: unknown): ForumTopic[] | null {
  let current = body;
  for (let depth = 0; depth < 3; depth += 1) {
    if (Array.isArray(current)) return current as ForumTopic[];
    if (current === null || typeof current !== 'object') return null;
    current = (current as { data?: unknown }).data;
  }
  return null;
}

/** The new-topic form: title, content and category as typed, then the one file part when attached. */
export async function newTopicForm(topic: NewTopic): Promise<FormData> {
  const form = new FormData();
  form.append('title', topic.title);
  form.append('content', topic.content);
  form.append('category', topic.category);
  if (topic.attachment) {
    await appendFile(form, 'attachment', {
      uri: topic.attachment.uri,
      name: topic.attachment.name || 'upload',
      type: topic.attachment.mimeType || 'application/octet-stream',
    });
  }
  return form;
}

export const ForumService = {
  /** The topics, or null when the load failed (so a screen can keep what it showed). */
  async getTopics(category = 'All', search = ''): Promise<ForumTopic[] | null> {
    try {
      const topics = topicsOf((await apiClient.get('/community/topics', { params: { category, search } })).data);
      if (topics === null) console.error('Fetch topics error:', 'the reply holds no topic list');
      return topics;
    } catch (error) {
      console.error('Fetch topics error:', describeError(error));
      return null;
    }
  },

  async getCategories(): Promise<ForumCategory[]> {
    try {
      const body: unknown = (await apiClient.get('/community/categories')).data;
      return Array.isArray(body) ? (body as ForumCategory[]) : [];
    } catch (error) {
      console.error('Fetch categories error:', describeError(error));
      return [];
    }
  },

  createTopic: (body: FormData | Omit<NewTopic, 'attachment'>, keyHeaders?: KeyHeaders) =>
    logged('Create topic error:', async () => {
      const headers = { ...keyHeaders, ...(body instanceof FormData ? { 'Content-Type': 'multipart/form-data' } : {}) };
      return (await apiClient.post('/community/topics', body, { headers })).data as unknown;
    }),

  /**
   * Posts the topic as typed, as one action: a retry of the same topic (the same texts and the same
   * file bytes, whatever name the picker gives the file) goes out under the key of the first
   * attempt, with the first attempt's file name, so the backend keeps one topic.
   */
  async postTopic(topic: NewTopic): Promise<unknown> {
    const { attachment } = topic;
    const session = sessionGeneration();
    const digest = attachment ? await fileDigest(attachment.uri) : null;
    const content = { title: topic.title, content: topic.content, category: topic.category, attachment: digest };
    const named = attachment ? { name: attachment.name, mimeType: attachment.mimeType } : null;
    return keyedWrite(
      'POST /community/topics',
      content,
      async (headers, first) =>
        ForumService.createTopic(await newTopicForm({ ...topic, attachment: attachment && first ? { ...attachment, ...first } : attachment }), headers),
      { memo: named, session },
    );
  },

  getTopicDetails: (id: string | number) =>
    logged('Get topic details error:', async () => (await apiClient.get<TopicDetails>(topicPath(id))).data),

  addComment: (id: string | number, content: string) =>
    logged('Add comment error:', async () => {
      return keyedPost<unknown>(topicPath(id, '/comments'), { content });
    }),

  /**
   * Likes or unlikes the topic; `liked` is the state the tap started from, so a tap made after the
   * screen read the backend again is a new action, while a retry of the same tap is not.
   */
  async likeTopic(id: string | number, liked: boolean): Promise<LikeOutcome> {
    try {
      return await keyedPost<LikeReply>(topicPath(id, '/like'), undefined, { liked });
    } catch (error) {
      console.error('Like error:', describeError(error));
      return outcomeUnknown(error) ? 'unknown' : null;
    }
  },
};
