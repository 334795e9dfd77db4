import { ACCENT } from '@/components/theme';
import type { ForumAttachment, ForumCategory, ForumTopic, TopicDetails } from '@/services/forumService';

/** Colours the header pill, the floating button, "Post" and a badge whose category is unknown. */
export const FORUM_TINT = ACCENT;
export const TOPIC_PURPLE = '#8b5cf6';
export const LIKED_RED = '#EF4444';
export const LIKED_WASH = '#FEE2E2';

/** A topic as the forum screens show it. */
export interface TopicView {
  id: string;
  title: string;
  content: string;
  category: string;
  date: string;
  author: string;
  author_badge?: string;
  likes: number;
  comment_count: number;
  isLiked: boolean;
}

export interface CommentView {
  id: string;
  author: string;
  date: string;
  content: string;
}

export interface TopicDetailView extends TopicView {
  attachment?: { url: string; type: string };
  comments: CommentView[];
}

const count = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
const author = (name: unknown) => (typeof name === 'string' && name !== '' ? name : 'Anonymous');

export function topicView(topic: ForumTopic): TopicView {
  if (topic.id === undefined || topic.id === null || topic.id === '') throw new Error('A topic without an id');
  return {
    id: String(topic.id),
    title: topic.title,
    content: topic.content,
    category: topic.category,
    date: topic.created_at,
    author: author(topic.author_name),
    ...(topic.author_name === 'Admin' ? { author_badge: 'Admin' } : {}),
    likes: count(topic.likes_count),
    comment_count: count(topic.comments_count),
    isLiked: topic.is_liked === true,
  };
}

/** The list in the order received, a topic listed twice shown once where it first came. */
export function topicViews(topics: ForumTopic[]): TopicView[] {
  const seen = new Set<string>();
  const views: TopicView[] = [];
  for (const topic of topics) {
    const view = topicView(topic);
    if (seen.has(view.id)) continue;
    seen.add(view.id);
    views.push(view);
  }
  return views;
}

/** The topic screen's view, or null when the reply holds no topic; a reply without a comment list is broken. */
export function topicDetailView(details: TopicDetails | null | undefined): TopicDetailView | null {
  if (!details?.topic) return null;
  if (!Array.isArray(details.comments)) throw new Error('The topic reply holds no comment list');
  const { topic } = details;
  return {
    ...topicView(topic),
    ...(topic.attachment_url ? { attachment: { url: topic.attachment_url, type: topic.attachment_type || 'image' } } : {}),
    comments: details.comments.map((comment) => ({
      id: String(comment.id),
      author: author(comment.author_name),
      date: comment.created_at,
      content: comment.content,
    })),
  };
}

const HEX_COLOUR = /^#[0-9A-Fa-f]{6}$/;

/** The category's badge: its colour on a wash of it; the tint for an unknown category or an unusable colour. */
export function categoryBadge(categories: ForumCategory[], name: string): { color: string; background: string } {
  const found = categories.find((category) => category.name === name)?.color;
  const color = found && HEX_COLOUR.test(found) ? found : FORUM_TINT;
  return { color, background: `${color}20` };
}

export function shareMessage(topic: { title: string; content: string }): string {
  return `${topic.title}\n\n${topic.content}\n\nShared via Vowlane App`;
}

/** The local date of a topic or comment; nothing for a date that cannot be read. */
export function shownDate(date: string): string {
  const moment = new Date(date);
  return Number.isNaN(moment.getTime()) ? '' : moment.toLocaleDateString();
}

export function emptyListText(search: string): string {
  return search !== '' ? 'No topics found matching your search.' : 'No discussions yet.';
}

const IMAGE_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heif',
};

/** A picked picture as the attachment, sent with its own content type. */
export function pickedImage(asset: { uri: string; fileName?: string | null; mimeType?: string | null }): ForumAttachment {
  const name = asset.fileName || 'image.jpg';
  const extension = /\.([A-Za-z0-9]+)$/.exec(name)?.[1].toLowerCase() ?? '';
  return { uri: asset.uri, type: 'image', name, mimeType: asset.mimeType || IMAGE_TYPES[extension] || 'image/jpeg' };
}

export function pickedFile(asset: { uri: string; name: string; mimeType?: string | null }): ForumAttachment {
  return { uri: asset.uri, type: 'file', name: asset.name, mimeType: asset.mimeType ?? '' };
}

/** Whether the sheet shows the picture itself rather than a document icon. */
export function showsPicture(attachment: ForumAttachment): boolean {
  return attachment.type === 'image' || attachment.mimeType.startsWith('image/');
}

export const hasText = (text: string) => text.trim() !== '';
