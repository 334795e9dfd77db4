/*
 * Checks how forum replies, picked files and share text become what the screens show, calling the
 * model functions directly with nothing rendered and no backend. Tests about topics build their
 * input with `topic`, which supplies a valid base so that a case names just the fields it is
 * about, and then compare the view that comes back. The badge, attachment and share tests pass
 * small literal objects instead. Broken replies are expected to throw, while absent optional
 * fields fall back to defaults.
 */
import type { ForumTopic } from '@/services/forumService';

import {
  categoryBadge,
  FORUM_TINT,
  pickedFile,
  pickedImage,
  shareMessage,
  showsPicture,
  topicDetailView,
  topicView,
  topicViews,
} from './forumModel';

/**
 * Leaves out the author, the counts, the like and the attachment, so a test that sets none of them
 * runs the fallbacks. `fields` is spread last and therefore wins, even with an explicit
 * `undefined`.
 */
const topic = (fields: Partial<ForumTopic> = {}): ForumTopic => ({
  id: 1,
  title: 'Title',
  content: 'Content',
  category: 'General',
  created_at: '2026-03-01T10:00:00Z',
  ...fields,
});

describe('the topic card', () => {
  // The badge needs the exact string "Admin": "admin" stays as the name but earns no badge.
  it.each([
    ['an empty name', '', 'Anonymous', undefined],
    ['a missing name', undefined, 'Anonymous', undefined],
    ['exactly "Admin"', 'Admin', 'Admin', 'Admin'],
    ['"admin" in another case', 'admin', 'admin', undefined],
    ['a Bengali name', 'রহিম উদ্দিন', 'রহিম উদ্দিন', undefined],
  ])('shows the author for %s, with the badge only for the administrator', (_name, authorName, author, badge) => {
    const view = topicView(topic({ author_name: authorName }));
    expect([view.author, view.author_badge]).toEqual([author, badge]);
  });

  it('counts 0 for missing numbers and shows the caller’s own like', () => {
    expect(topicView(topic({ id: 7 }))).toMatchObject({ id: '7', likes: 0, comment_count: 0, isLiked: false });
    expect(topicView(topic({ likes_count: 3, comments_count: 2, is_liked: true }))).toMatchObject({ likes: 3, comment_count: 2, isLiked: true });
  });

  it('lists a topic sent twice once, where it first came', () => {
    // Ids are compared after conversion to strings, so the number 1 and the string '1' are one
    // topic: 'a' stays and 'c' is dropped.
    const views = topicViews([topic({ id: 1, title: 'a' }), topic({ id: '2', title: 'b' }), topic({ id: '1', title: 'c' })]);
    expect(views.map((view) => [view.id, view.title])).toEqual([
      ['1', 'a'],
      ['2', 'b'],
    ]);
  });

  it('refuses a list with a topic without an id', () => {
    // One bad entry after a good one is enough to fail the whole list. The cast gets the missing
    // id past the type.
    expect(() => topicViews([topic(), { ...topic(), id: undefined as unknown as number }])).toThrow();
  });
});

describe('the category badge', () => {
  // The background is the colour with '20' appended, as in '#10B98120'. 'green20' would be no
  // colour, so a named colour falls back to the tint.
  const categories = [
    { id: 1, name: 'Loans', color: '#10B981' },
    { id: 2, name: 'Odd', color: 'green' },
  ];
  it.each([
    ['a known category', 'Loans', '#10B981'],
    ['an unknown category', 'Elsewhere', FORUM_TINT],
    ['a colour that takes no alpha', 'Odd', FORUM_TINT],
  ])('%s', (_name, category, color) => {
    expect(categoryBadge(categories, category)).toEqual({ color, background: `${color}20` });
  });
});

describe('the topic screen', () => {
  it('reads the like count from likes_count, never from views', () => {
    // The two numbers differ so that reading the wrong field would show.
    const view = topicDetailView({ topic: topic({ views: 12, likes_count: 3 }), comments: [] });
    expect(view?.likes).toBe(3);
  });

  it.each([
    ['no type', '', 'image'],
    ['an audio file', 'audio', 'audio'],
    ['a video', 'video', 'video'],
  ])('an attachment with %s shows as %s', (_name, type, shown) => {
    const view = topicDetailView({ topic: topic({ attachment_url: 'http://x/f', attachment_type: type }), comments: [] });
    expect(view?.attachment).toEqual({ url: 'http://x/f', type: shown });
  });

  it('has no attachment for an empty address, and comments without badges in the order received', () => {
    // Ids 5 then 4 would reveal any sorting by id, and the "Admin" comment shows that badges
    // belong to topics alone.
    const view = topicDetailView({
      topic: topic({ attachment_url: '', author_name: 'Admin' }),
      comments: [
        { id: 5, author_name: 'Admin', created_at: 'x', content: 'first' },
        { id: 4, author_name: '', created_at: 'y', content: 'second' },
      ],
    });
    expect(view?.attachment).toBeUndefined();
    expect(view?.author_badge).toBe('Admin');
    expect(view?.comments).toEqual([
      { id: '5', author: 'Admin', date: 'x', content: 'first' },
      { id: '4', author: 'Anonymous', date: 'y', content: 'second' },
    ]);
  });

  it('is null without a topic and refuses a reply without a comment list', () => {
    // No topic is an answer the screen can handle, hence null; a comment list that is not an array
    // throws instead.
    expect(topicDetailView({})).toBeNull();
    expect(() => topicDetailView({ topic: topic(), comments: 'none' as never })).toThrow();
  });
});

describe('attachments', () => {
  it.each([
    ['keeps a picture’s own type', { uri: 'u', fileName: 'a.png', mimeType: 'image/png' }, 'a.png', 'image/png'],
    ['reads the type from the name when the picker gives none', { uri: 'u', fileName: 'b.webp', mimeType: null }, 'b.webp', 'image/webp'],
    ['falls back to a JPEG named image.jpg', { uri: 'u' }, 'image.jpg', 'image/jpeg'],
  ])('a picture: %s', (_name, asset, name, mimeType) => {
    expect(pickedImage(asset)).toEqual({ uri: 'u', type: 'image', name, mimeType });
  });

  it('shows a picked document that is a picture as a picture, still as a document', () => {
    // `type` stays 'file' whatever the content; the preview is decided by the 'image/' prefix of
    // the content type as well.
    const file = pickedFile({ uri: 'u', name: 'scan.png', mimeType: 'image/png' });
    expect([file.type, showsPicture(file)]).toEqual(['file', true]);
    expect(showsPicture(pickedFile({ uri: 'u', name: 'deed.pdf', mimeType: 'application/pdf' }))).toBe(false);
  });
});

it('shares the title, the content and the app’s line, each after an empty line', () => {
  expect(shareMessage({ title: 'ঋণ', content: 'Body' })).toBe('ঋণ\n\nBody\n\nShared via Vowlane App');
});
