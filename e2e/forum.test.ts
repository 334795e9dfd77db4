/*
 * Drives the community forum in a real browser and checks what each action leaves on the screens,
 * in the URL and in the forum tables. A journey started before each test supplies the browser
 * page, the web address, an API that can be called directly and the database. Tests seed accounts
 * and topics through that API, then work the screens by test id. Screen values that settle later
 * are compared through eventually, while the tables are read only after the screen has shown an
 * outcome. Anything that intercepts a reply or waits for a browser event is set up before the
 * press that triggers it.
 */
import assert from 'node:assert/strict';
import { after, afterEach, beforeEach, describe, it } from 'node:test';

import { bearerFor, eventually, fill, toastText, visible } from './support/app';
import { openForum, otherUser, searchTopics, shownTopicIds, tapMiddleOf, text } from './support/forum';
import { closeBrowser, startJourney, type Journey } from './support/journey';
import { loseNextReply } from './support/replies';

// A 1×1 PNG.
const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
const TITLE = 'Is a handwritten loan note valid?';

describe('the community forum', () => {
  // Replaced before each test, so code that reads it must run inside a test or hook, not while the
  // suite is being described.
  let journey: Journey;
  beforeEach(async () => {
    journey = await startJourney();
  });
  afterEach(() => journey.finish());
  // Journeys end after each test, but the browser is shared and closes once, after the last one.
  after(closeBrowser);

  it('A posts a topic with a picture; B finds it, opens it, comments and likes; A sees the counts change', async () => {
    const { api, page } = journey;
    const tokenA = await bearerFor(journey, { full_name: 'Rahim Uddin', mobile: '01711000001' });
    const tokenB = await bearerFor(journey, { full_name: 'Karim Mia', mobile: '01822000002' });
    // Another topic, so a search or filter that lets everything through is caught.
    await api.inject({
      method: 'POST',
      url: '/backend/api/community/topics',
      headers: { authorization: `Bearer ${tokenB}` },
      payload: { title: 'Best way to keep receipts', content: 'Photos or paper?', category: 'General' },
    });

    await openForum(page, journey.web.url, tokenA);
    await visible(page, 'forum-new').click();
    await fill(page, 'forum-new-title', TITLE);
    await fill(page, 'forum-new-content', 'My neighbour wrote it by hand and signed it.');
    await visible(page, 'forum-category-Legal Advice').click();
    // The wait starts before the press and is awaited after it; a wait begun later could miss the
    // chooser event.
    const chooser = page.waitForEvent('filechooser');
    await visible(page, 'forum-pick-image').click();
    await (await chooser).setFiles({ name: 'note.png', mimeType: 'image/png', buffer: PICTURE });
    await visible(page, 'forum-attachment').waitFor();
    // Two presses before the first reply is in.
    await visible(page, 'forum-post').dblclick();
    assert.match(await toastText(page), /Discussion started!/);

    // Selecting by title leaves the other topic out of the count, so exactly one row is right
    // however the two presses fall.
    const rows = api.db.prepare('SELECT id, category, attachment_type, attachment_mime FROM forum_topics WHERE title = ?').all(TITLE) as {
      id: number;
      category: string;
      attachment_type: string;
      attachment_mime: string;
    }[];
    assert.equal(rows.length, 1, 'a double press on "Post" made more than one topic');
    const [row] = rows;
    assert.deepEqual([row.category, row.attachment_type, row.attachment_mime], ['Legal Advice', 'image', 'image/png']);
    // The column is a number, while test ids, the URL and shownTopicIds work with strings.
    const id = String(row.id);
    await visible(page, `topic-card-${id}`).waitFor();

    // B finds it by search and by category.
    const b = await otherUser(journey, tokenB);
    // This word stands in the new topic's title only. Its body says "by hand" and the other topic
    // has neither, so one result is the right answer.
    await searchTopics(b.page, 'handwritten');
    await eventually(() => shownTopicIds(b.page), [id], 'the search shows only the new topic');
    // The search is closed before a category is chosen; left open, it could hide the other topic
    // by itself and the category check would prove nothing.
    await visible(b.page, 'forum-search-close').click();
    await visible(b.page, 'forum-filter-Legal Advice').click();
    await eventually(() => shownTopicIds(b.page), [id], 'the category shows only the new topic');
    await visible(b.page, 'forum-filter-General').click();
    // Only the absence of the new topic is checked here, because the other topic belongs to
    // General and may be listed.
    await eventually(async () => (await shownTopicIds(b.page)).includes(id), false, 'another category hides the topic');
    await visible(b.page, 'forum-filter-All').click();

    // B opens it and sees the picture.
    await tapMiddleOf(b.page, `topic-title-${id}`);
    await visible(b.page, 'topic-title').waitFor();
    assert.equal(b.page.url(), `${journey.web.url}/community/${id}`);
    await visible(b.page, 'topic-attachment-image').waitFor();
    // An img element exists even when its bytes never arrive, so the natural width is tested: it
    // is above 0 only for a decoded picture. With no img yet, some gives false and the check goes
    // on.
    await eventually(
      () =>
        b.page.evaluate(() =>
          [...document.querySelectorAll('[data-testid="topic-attachment-image"] img')].some((image) => (image as HTMLImageElement).naturalWidth > 0),
        ),
      true,
      'the picture did not load',
    );
    await visible(b.page, 'topic-attachment').click();
    await visible(b.page, 'media-preview-image').waitFor();
    await visible(b.page, 'topic-preview-close').click();

    await fill(b.page, 'topic-comment-input', 'Yes, if it is signed and dated.');
    await visible(b.page, 'topic-comment-send').click();
    await eventually(() => text(b.page, 'topic-comments-heading'), 'Comments (1)', 'the comment count on the topic screen');
    // The class [\s\S] also matches line breaks, so author and text may stand on separate lines,
    // but the author must come first.
    assert.match(await text(b.page, 'topic-comment-0'), /Karim Mia[\s\S]*Yes, if it is signed and dated\./);
    await visible(b.page, 'topic-like').click();
    await eventually(() => text(b.page, 'topic-likes'), '1 Likes', 'the like count on the topic screen');
    await b.finish();

    // A reloads the list and sees both counts change.
    await visible(page, 'forum-refresh').click();
    // Both counts are read in one go and compared as a pair, so a card with only one of them
    // updated does not pass. The card shows bare numbers, unlike the topic screen's "Comments (1)"
    // and "1 Likes".
    await eventually(
      async () => [await text(page, `topic-comments-${id}`), await text(page, `topic-likes-${id}`)],
      ['1', '1'],
      'the counts on A’s card',
    );
  });

  it('opens a topic from its card, while the like control on the card only likes it', async () => {
    const { page } = journey;
    const token = await bearerFor(journey, { full_name: 'Nasrin Akter', mobile: '01933000004' });
    const made = await journey.api.inject({
      method: 'POST',
      url: '/backend/api/community/topics',
      headers: { authorization: `Bearer ${token}` },
      payload: { title: 'Stamp paper for a loan', content: 'Which value do I need?', category: 'Loans' },
    });
    const id = String(made.json().data.id);
    await openForum(page, journey.web.url, token);

    await visible(page, `topic-like-${id}`).click();
    await eventually(() => text(page, `topic-likes-${id}`), '1', 'the like count on the card');
    // Checked after the count has changed, so the press has been handled by then and a card that
    // also reacted to it would have left the list.
    assert.equal(new URL(page.url()).pathname, '/forum', 'liking opened the topic');

    // The comment count is no control: a press on it opens the topic like the rest of the card.
    await tapMiddleOf(page, `topic-comments-${id}`);
    await visible(page, 'topic-title').waitFor();
    assert.equal(new URL(page.url()).pathname, `/community/${id}`);
    assert.equal(await text(page, 'topic-title'), 'Stamp paper for a loan');
  });

  it('a topic, a comment and a like whose replies were lost are each kept once, and the screens show what the server holds', async () => {
    const { api, page } = journey;
    const token = await bearerFor(journey, { full_name: 'Rahim Uddin', mobile: '01711000005' });
    await openForum(page, journey.web.url, token);
    // Waits for the attachment to show the given name, so a second pick is not satisfied by the
    // picture chosen before.
    const pick = async (name: string) => {
      const chooser = page.waitForEvent('filechooser');
      await visible(page, 'forum-pick-image').click();
      await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: PICTURE });
      await visible(page, 'forum-attachment').getByText(name).waitFor();
    };

    await visible(page, 'forum-new').click();
    await fill(page, 'forum-new-title', TITLE);
    await fill(page, 'forum-new-content', 'My neighbour wrote it by hand and signed it.');
    await pick('note.png');
    // Set just before the press, so the post is the request whose reply goes missing: the server
    // stores the topic while the page reports a failure.
    await loseNextReply(page, '/community/topics');
    await visible(page, 'forum-post').click();
    assert.match(await toastText(page), /Failed to post topic\./);
    // A function, not a result, because the table is read once after the lost reply and again
    // after the second post.
    const topics = () => api.db.prepare('SELECT id, attachment_name FROM forum_topics WHERE title = ?').all(TITLE) as { id: number; attachment_name: string }[];
    assert.equal(topics().length, 1, 'the server kept the topic');
    // The list read again shows it; the sheet still holds what was typed.
    const id = String(topics()[0].id);
    // Presence in the DOM is enough here, since the sheet for the new topic is still open over the
    // list.
    await visible(page, `topic-card-${id}`).waitFor({ state: 'attached' });
    assert.equal(await visible(page, 'forum-new-title').inputValue(), TITLE);

    // The same picture picked again gets another name from the picker: still the same post.
    await pick('note (1).png');
    await visible(page, 'forum-post').click();
    assert.match(await toastText(page), /Discussion started!/);
    // Strict deepEqual compares prototypes too, so each row is copied into a plain object. The old
    // id and the name note.png show that the second post neither added a row nor rewrote the
    // first.
    assert.deepEqual(topics().map((row) => ({ ...row })), [{ id: Number(id), attachment_name: 'note.png' }]);

    await tapMiddleOf(page, `topic-title-${id}`);
    await visible(page, 'topic-title').waitFor();
    await fill(page, 'topic-comment-input', 'Yes, if it is signed and dated.');
    await loseNextReply(page, '/comments');
    await visible(page, 'topic-comment-send').click();
    assert.match(await toastText(page), /Failed to post comment/);
    await eventually(() => text(page, 'topic-comments-heading'), 'Comments (1)', 'the topic read again lists the comment');
    // The text must stay in the field after the failure, because the next press sends it again as
    // it stands.
    assert.equal(await visible(page, 'topic-comment-input').inputValue(), 'Yes, if it is signed and dated.');
    await visible(page, 'topic-comment-send').click();
    // The heading already read "Comments (1)" before this press, so the emptied field is the sign
    // that the second send was taken. Only after it does an unchanged count mean anything.
    await eventually(() => visible(page, 'topic-comment-input').inputValue(), '', 'the field empties once the comment is taken');
    await eventually(() => text(page, 'topic-comments-heading'), 'Comments (1)', 'still one comment');
    assert.equal((api.db.prepare('SELECT COUNT(*) AS n FROM forum_comments WHERE topic_id = ?').get(Number(id)) as { n: number }).n, 1);

    // A like is a toggle, so sending it again would undo it. The screen must therefore learn the
    // outcome by reading the topic again, not by a second press.
    await loseNextReply(page, '/like');
    await visible(page, 'topic-like').click();
    await eventually(() => text(page, 'topic-likes'), '1 Likes', 'the topic read again shows the like');
    // Goes from 1 to 0 only if the screen and the server agreed that the like was held.
    await visible(page, 'topic-like').click();
    await eventually(() => text(page, 'topic-likes'), '0 Likes', 'the next tap takes the like back');
  });

  it('keeps the list and says so when a reload fails', async () => {
    const { page } = journey;
    const token = await bearerFor(journey, { full_name: 'Salma Begum', mobile: '01933000003' });
    await journey.api.inject({
      method: 'POST',
      url: '/backend/api/community/topics',
      headers: { authorization: `Bearer ${token}` },
      payload: { title: 'Witness for a land deal', content: 'Who can be one?', category: 'Agreements' },
    });
    await openForum(page, journey.web.url, token);
    await visible(page, 'forum-list').getByText('Witness for a land deal').waitFor();

    // Registered after the first list has loaded, so the reload is the request that gets the 503.
    await page.route('**/backend/api/community/topics?*', (route) => route.fulfill({ status: 503, body: '{}' }));
    await visible(page, 'forum-refresh').click();
    await visible(page, 'forum-load-failed').waitFor();
    // count() does not wait, so it runs after the failure notice is visible; exactly 1 means the
    // entry was neither dropped nor doubled.
    assert.equal(await visible(page, 'forum-list').getByText('Witness for a land deal').count(), 1);
  });
});
