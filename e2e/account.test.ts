/*
 * Drives the profile, referral and settings screens in a real browser page and compares what they
 * show with what the server stored. A test makes an account through `bearerFor`, which gives a
 * token, and `openSignedIn` puts the page on a screen as that user. From there the test clicks,
 * then reads toasts and elements from `page` and rows from `api.db`. Every test gets its own
 * journey, and they count on its database starting empty: two of them register the same mobile,
 * and one expects the whole picture table to hold nothing. Polling through `eventually` is used
 * where the screen or server may lag behind a click.
 */
import assert from 'node:assert/strict';
import { after, afterEach, beforeEach, describe, it } from 'node:test';

import { API } from '../server/src/testing';
import { bn, en } from '../src/text/translations';
import { bearerFor, eventually, fill, openDrawer, toastText, visible } from './support/app';
import { openSignedIn, pictureSource, PNG_BYTES, stubOutsideHosts } from './support/account';
import { closeBrowser, startJourney, type Journey } from './support/journey';
import { loseNextReply } from './support/replies';

describe('the account screens', () => {
  let journey: Journey;
  beforeEach(async () => {
    journey = await startJourney();
    // Set up on the context before a test opens its first page, so that even the first load is
    // covered.
    await stubOutsideHosts(journey.context);
  });
  afterEach(() => journey.finish());
  // The browser outlives the single journeys: `afterEach` ends a journey, and this closes the
  // browser once after the last test.
  after(closeBrowser);

  it('edits name and picture: the picture is uploaded and shows again after a reload and in the drawer', async () => {
    const { page, api, web } = journey;
    const token = await bearerFor(journey, { full_name: 'Rahim Uddin', mobile: '01711000101' });
    await openSignedIn(journey, token, '/profile');
    await eventually(async () => (await visible(page, 'profile-name').innerText()).trim(), 'Rahim Uddin', 'the profile shows the name');

    await visible(page, 'profile-edit').click();
    await fill(page, 'profile-name-input', 'Rahim Chowdhury');
    // The wait starts before the click and is not awaited yet. The event fires during the click,
    // so a wait begun afterwards could miss it, and awaiting it here would block before the click
    // is made.
    const chooser = page.waitForEvent('filechooser');
    await visible(page, 'profile-avatar').click();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG_BYTES });
    // A `blob:` address points at the file in the browser's memory, so this proves the preview is
    // drawn before anything is saved. While there is no source yet, `?? false` keeps the value a
    // boolean and the polling goes on.
    await eventually(async () => (await pictureSource(page, 'profile-avatar'))?.startsWith('blob:') ?? false, true, 'the picked picture shows at once');
    // The button has two roles: the first press opened edit mode, and this one saves the name and
    // the picture together.
    await visible(page, 'profile-edit').click();
    assert.match(await toastText(page), /Profile updated successfully!/);

    // Read once, without polling: the success toast has to mean that the row is already written.
    const row = api.db.prepare('SELECT full_name, profile_image FROM users WHERE mobile = ?').get('01711000101') as {
      full_name: string;
      profile_image: string;
    };
    assert.equal(row.full_name, 'Rahim Chowdhury');
    // The stored value has to be a full address on the web origin, not the `blob:` preview or a
    // relative path. The anchors at both ends refuse anything before or after it.
    assert.match(row.profile_image, new RegExp(`^${web.url}${API}/profile-pictures/[A-Za-z0-9_-]{43}$`));
    // Fetched from inside the page, with no authorization header, just as an image element would
    // load it. The reply cannot leave the page as an object, so it is boiled down to three plain
    // values; the size shows that the picture arrived at its full length.
    const served = await page.evaluate(async (url) => {
      const reply = await fetch(url);
      return { status: reply.status, type: reply.headers.get('content-type'), size: (await reply.arrayBuffer()).byteLength };
    }, row.profile_image);
    assert.deepEqual(served, { status: 200, type: 'image/png', size: PNG_BYTES.length });

    // Checked before the reload, so the drawer has to pick up the new name and picture while the
    // app keeps running.
    await openDrawer(page);
    assert.equal(await page.getByTestId('drawer-user-name').innerText(), 'Rahim Chowdhury');
    assert.equal(await pictureSource(page, 'drawer-avatar'), row.profile_image);

    await page.reload();
    // Right after a reload `#root` is empty. Its first child element marks the moment the app has
    // drawn something.
    await page.locator('#root *').first().waitFor();
    // A `blob:` address dies with its document, so after the reload the avatar can match only by
    // using the address from the database.
    await eventually(() => pictureSource(page, 'profile-avatar'), row.profile_image, 'the stored picture shows after a reload');
    assert.equal((await visible(page, 'profile-name').innerText()).trim(), 'Rahim Chowdhury');
  });

  it('a picture whose upload reply was lost is saved as the profile picture it already is, never called a failed upload', async () => {
    const { page, api } = journey;
    const token = await bearerFor(journey, { full_name: 'Farhana Akter', mobile: '01711000103' });
    await openSignedIn(journey, token, '/profile');
    await eventually(async () => (await visible(page, 'profile-name').innerText()).trim(), 'Farhana Akter', 'the profile shows the name');

    await visible(page, 'profile-edit').click();
    const chooser = page.waitForEvent('filechooser');
    await visible(page, 'profile-avatar').click();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG_BYTES });
    await eventually(async () => (await pictureSource(page, 'profile-avatar'))?.startsWith('blob:') ?? false, true, 'the picked picture shows at once');
    // Armed after the picture is picked and just before the save, so the reply that gets lost is
    // the one to this upload.
    await loseNextReply(page, '/profile-pictures');
    await visible(page, 'profile-edit').click();
    assert.match(await toastText(page), /Profile updated successfully!/);

    // A function rather than a value, so each call reads the database afresh. The subquery counts
    // this user's pictures in the same statement as the address.
    const held = () =>
      api.db.prepare('SELECT u.profile_image, (SELECT COUNT(*) FROM profile_pictures p WHERE p.user_id = u.id) AS pictures FROM users u WHERE u.mobile = ?').get('01711000103') as {
        profile_image: string;
        pictures: number;
      };
    // One picture, not two: recovering from the lost reply must not leave a second copy of the
    // upload behind.
    assert.equal(held().pictures, 1);
    await eventually(() => pictureSource(page, 'profile-avatar'), held().profile_image, 'the avatar shows the picture the server holds');
    // `toastText` gives one text, while `__toasts` is a list kept in the page, so a failure toast
    // shown before the success one is found as well. The cast is needed because the `Window` type
    // has no such field.
    assert.deepEqual(await page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts.filter((toast) => /Failed to upload picture/.test(toast))), []);
  });

  it('drops a refused picture with its error so the name saves next; edit mode can be left without saving', async () => {
    const { page, api } = journey;
    const token = await bearerFor(journey, { full_name: 'Salma Akter', mobile: '01711000105' });
    await openSignedIn(journey, token, '/profile');
    await eventually(async () => (await visible(page, 'profile-name').innerText()).trim(), 'Salma Akter', 'the profile shows the name');
    // Strict `deepEqual` compares prototypes too, so the row is spread into a plain object to
    // match the literals below, whatever kind of object the driver returns. The picture count
    // covers the whole table, so a file stored without an owner would also show up.
    const stored = () => ({
      user: { ...(api.db.prepare('SELECT full_name, profile_image FROM users WHERE mobile = ?').get('01711000105') as object) },
      pictures: (api.db.prepare('SELECT COUNT(*) AS n FROM profile_pictures').get() as { n: number }).n,
    });
    // Needs edit mode to be on, which is why a press of `profile-edit` comes before each call.
    const pick = async (file: { name: string; mimeType: string; buffer: Buffer }) => {
      const chooser = page.waitForEvent('filechooser');
      await visible(page, 'profile-avatar').click();
      await (await chooser).setFiles(file);
      // The account has no picture yet: the avatar draws one once the pick has landed.
      await visible(page, 'profile-avatar-picture').waitFor();
    };

    await visible(page, 'profile-edit').click();
    await fill(page, 'profile-name-input', 'Salma Begum');
    // The name and the MIME type both claim a PNG but the bytes are text, so the refusal has to
    // come from the content.
    await pick({ name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('only some text') });
    await visible(page, 'profile-edit').click();
    assert.match(await toastText(page), /must be a JPEG, PNG, GIF or WebP image/);
    // The next save waits for the refused picture to leave the avatar; pressed earlier, it could
    // carry the same file again.
    await visible(page, 'profile-avatar-picture').waitFor({ state: 'detached' });
    // The name is not typed again and this press saves at once, so the refused save must have kept
    // both edit mode and the typed name.
    await visible(page, 'profile-edit').click();
    assert.match(await toastText(page), /Profile updated successfully!/);
    assert.deepEqual(stored(), { user: { full_name: 'Salma Begum', profile_image: null }, pictures: 0 });

    await visible(page, 'profile-edit').click();
    // Differs from the saved name, so a draft that survived the cancel would be visible in the
    // check below.
    await fill(page, 'profile-name-input', 'Somebody Else');
    await pick({ name: 'me.png', mimeType: 'image/png', buffer: PNG_BYTES });
    await visible(page, 'profile-cancel').click();
    assert.equal((await visible(page, 'profile-name').innerText()).trim(), 'Salma Begum');
    // `count` looks once and does not wait, so the picked picture has to be gone as soon as the
    // name is back.
    assert.equal(await page.getByTestId('profile-avatar-picture').count(), 0);
    assert.deepEqual(stored(), { user: { full_name: 'Salma Begum', profile_image: null }, pictures: 0 });
  });

  it('logs out from the profile after the dialog: the old token is refused, and the user signs in again', async () => {
    const { page, api } = journey;
    const token = await bearerFor(journey, { full_name: 'Nusrat Jahan', mobile: '01711000102' });
    await openSignedIn(journey, token, '/profile');
    await visible(page, 'profile-name').waitFor();

    const dialogs: string[] = [];
    // Registered before the click, because an open dialog blocks the page until it is answered.
    // `once` removes the handler after one dialog, which leaves room for a different answer the
    // second time.
    page.once('dialog', (dialog) => {
      dialogs.push(dialog.message());
      dialog.dismiss();
    });
    await visible(page, 'profile-logout').click();
    // The message is pushed from an event handler, so its arrival is polled; the text and the
    // unchanged path are checked after that.
    await eventually(async () => dialogs.length, 1, 'the dialog asked');
    assert.match(dialogs[0], /Are you sure you want to log out\?/);
    assert.equal(new URL(page.url()).pathname, '/profile', 'cancel stays');

    // The first handler is used up, so the second dialog needs its own, this time accepting.
    page.once('dialog', (dialog) => dialog.accept());
    await visible(page, 'profile-logout').click();
    await page.waitForURL('**/onboarding');
    // The session guard leaves the profile as soon as the session is gone; the logout request and the
    // removal of the stored keys finish a moment later.
    const stored = () => page.evaluate(() => [window.localStorage.getItem('auth_token'), window.localStorage.getItem('user_data')]);
    // `getItem` gives null for a key that does not exist, so a pair of nulls means that both keys
    // are gone.
    await eventually(async () => JSON.stringify(await stored()), JSON.stringify([null, null]), 'the stored token and user removed');
    // Sent straight to the server with the token saved at the start, so the answer does not depend
    // on what the browser has forgotten. A 401 proves that the session was ended on the server
    // too.
    const meStatus = async () =>
      (await api.inject({ method: 'GET', url: `${API}/auth/me`, headers: { authorization: `Bearer ${token}` } })).statusCode;
    await eventually(meStatus, 401, 'the old token refused');

    await journey.open('/login');
    await fill(page, 'login-identifier', '01711000102');
    // `bearerFor` was given no password, so this has to match the one it registers accounts with.
    await fill(page, 'login-password', 'secret12');
    await visible(page, 'login-submit').click();
    await page.getByTestId('tab-index').waitFor();
  });

  it('copies the referral code; a friend who signs up with it raises the count', async () => {
    const { page, context, api } = journey;
    // Write permission is for the app's copy and read permission for the `readText` call below.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const token = await bearerFor(journey, { full_name: 'Karim Mia', mobile: '01711000103' });
    // Taken from the database, so the screen and the clipboard are both held against a value that
    // neither of them supplied.
    const { referral_code: code } = api.db.prepare('SELECT referral_code FROM users WHERE mobile = ?').get('01711000103') as {
      referral_code: string;
    };
    await openSignedIn(journey, token, '/referral');
    await eventually(async () => (await visible(page, 'referral-code').innerText()).trim(), code, 'the code shows');
    assert.equal((await visible(page, 'referral-count').innerText()).trim(), '0');

    await visible(page, 'referral-code-box').click();
    // The toast is matched in Bengali, the language the app starts in until a user switches it.
    assert.match(await toastText(page), new RegExp(bn.code_copied));
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    assert.equal(copied, code);

    // Signs up with the text from the clipboard rather than with `code`, so what a friend would
    // really paste is what gets tested. This goes through the helper and leaves the page signed in
    // as Karim, hence the reload to fetch the new count.
    await bearerFor(journey, { full_name: 'Friend', mobile: '01711000104', referral_code: copied });
    await page.reload();
    await page.locator('#root *').first().waitFor();
    await eventually(async () => (await visible(page, 'referral-count').innerText()).trim(), '1', 'one friend invited');
    // The reward follows the count: one friend gives 50.
    assert.equal((await visible(page, 'referral-rewards').innerText()).trim(), '50');
  });

  it('says so when the browser refuses the clipboard, instead of claiming the code was copied', async () => {
    const { page, context } = journey;
    // Chromium copies even without the permission (the copy command stands in for the Clipboard
    // API), so a browser that refuses both is played here.
    await context.addInitScript(() => {
      // Init scripts run in every new document before its own scripts, so this has to be added
      // before `openSignedIn` loads the page. The two replacements fail differently, one by a
      // rejected promise and the other by a direct throw, and the app has to cope with both.
      navigator.clipboard.writeText = () => Promise.reject(new DOMException('Write permission denied.', 'NotAllowedError'));
      document.execCommand = () => {
        throw new DOMException('The copy command is not allowed.', 'NotAllowedError');
      };
    });
    const token = await bearerFor(journey, { full_name: 'Karim Mia', mobile: '01711000106' });
    await openSignedIn(journey, token, '/referral');
    // Until the code has loaded the box shows a placeholder, and a click then would not test
    // copying a real code.
    await eventually(async () => (await visible(page, 'referral-code').innerText()).trim() !== 'LOADING...', true, 'the code shows');
    await visible(page, 'referral-code-box').click();
    assert.match(await toastText(page), new RegExp(bn.code_copy_failed));
  });

  it('switches the language in settings: the tabs change at once and after a reload', async () => {
    const { page } = journey;
    const token = await bearerFor(journey);
    await openSignedIn(journey, token, '/');
    const homeTab = () => page.getByTestId('tab-index').filter({ visible: true }).innerText();
    await eventually(async () => (await homeTab()).includes(bn.tab_home), true, 'Bengali first');

    await openDrawer(page);
    await page.getByTestId('drawer-item-settings').click();
    await visible(page, 'settings-language-en').click();
    // Waits for an English label before the next line, whose `count` looks once and would not wait
    // for the redraw.
    await eventually(async () => (await visible(page, 'settings-occupation').innerText()).includes('Occupation'), true, 'settings shown');
    assert.ok((await page.getByText(en.general, { exact: true }).filter({ visible: true }).count()) > 0, 'settings in English');
    // Back on the tabs without a reload: the drawer and the tab bar read English already.
    await openDrawer(page);
    // The item's text may have lines above its label, such as an icon's character, so the last
    // line is taken: 'x\nSettings' gives 'Settings'.
    const settingsLabel = async () => (await page.getByTestId('drawer-item-settings').innerText()).split('\n').at(-1)?.trim();
    await eventually(settingsLabel, en.drawer_settings, 'the drawer in English');
    await page.getByTestId('drawer-item-home').click();
    // `innerText` throws when a locator matches several elements, so the first visible match is
    // taken.
    const tabText = () => page.getByTestId('tab-index').filter({ visible: true }).first().innerText();
    // Both halves matter: the English label has to be there and the Bengali one gone.
    await eventually(async () => (await tabText()).includes(en.tab_home) && !(await tabText()).includes(bn.tab_home), true, 'the tab reads English at once');

    // A reload wipes the app's memory, so the choice has to come back from somewhere it was saved.
    await page.reload();
    await page.locator('#root *').first().waitFor();
    await eventually(async () => (await tabText()).includes(en.tab_home), true, 'and after a reload');
  });
});
