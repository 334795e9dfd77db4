/*
 * Turns the backend's notices into the items the board draws, and picks a colour and icon by type.
 * Missing or unknown values fall back to something displayable instead of throwing, so the screen
 * needs no checks of its own.
 */
import type { Notice } from '@/services/noticeService';

import { readDateText } from '../commitments/dateText';

export const NOTICE_PILLS = ['All', 'System', 'Feature', 'Legal'] as const;
export type NoticePill = (typeof NOTICE_PILLS)[number];

/** The board's view of one notice. */
export interface NoticeItem {
  /**
   * Text even when the backend sends a number; the screen uses it as list key and to remember the
   * open card.
   */
  id: string;
  title: string;
  description: string;
  fullDetails?: string | null;
  date: string;
  type?: string | null;
  unread: boolean;
  priority?: string;
  image?: string | null;
}

const TYPE_LOOKS: Record<string, { color: string; icon: string }> = {
  system: { color: '#3b82f6', icon: 'gearshape.fill' },
  feature: { color: '#10b981', icon: 'star.fill' },
  legal: { color: '#ef4444', icon: 'doc.text.fill' },
};
const OTHER_LOOK = { color: '#8b5cf6', icon: 'bell.fill' };

/**
 * Checks own keys only, so a type such as 'constructor' gets the fallback rather than an inherited
 * member.
 */
const lookOf = (type: string | null | undefined) => (type && Object.hasOwn(TYPE_LOOKS, type) ? TYPE_LOOKS[type] : OTHER_LOOK);

export const getTypeColor = (type: string | null | undefined) => lookOf(type).color;
export const getTypeIcon = (type: string | null | undefined) => lookOf(type).icon;

/** The calendar date of `created_at` on this phone; empty when there is none or it cannot be read. */
export function noticeDate(createdAt: string | undefined): string {
  if (!createdAt) return '';
  const moment = readDateText(createdAt);
  // An unreadable date has NaN as its time, and formatting it would put "Invalid Date" on the
  // card.
  return Number.isNaN(moment.getTime()) ? '' : moment.toLocaleDateString();
}

export function noticeItem(notice: Notice): NoticeItem {
  return {
    id: String(notice.id),
    title: notice.title,
    description: notice.description,
    fullDetails: notice.full_details,
    date: noticeDate(notice.created_at),
    type: notice.type,
    unread: false,
    priority: notice.priority,
    image: notice.image_url,
  };
}

/** The sheet's text: the long form when there is one. */
export const noticeText = (item: { fullDetails?: string | null; description: string }) =>
  item.fullDetails ? item.fullDetails : item.description;
