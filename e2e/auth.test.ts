/*
 * Walks through registration, sign-in, logout and password reset, and checks what is left of an
 * account once its session ends. `signIn` loads the page anew and then uses `submitSignIn`, which
 * works on the form already shown; tests that depend on a pending request or on browser history
 * have to use the latter. The lost-reply tests arm `loseNextReply` just before a press, expect a
 * failure toast, then press again and check that the repeat did no double work. Rows and reset
 * codes are read from the server of the same journey.
 */
import assert from 'node:assert/strict';
import { after, afterEach, beforeEach, describe, it } from 'node:test';

import { API } from '../server/src/testing';
import { bn } from '../src/text/translations';
import { openSignedIn } from './support/account';
import { bearerFor, createCommitment, eventually, fill, glyphWidths, openDrawer, toastText, visible } from './support/app';
import { closeBrowser, startJourney, type Journey } from './support/journey';
import { loseNextReply } from './support/replies';

describe('signing up, in and out', () => {
  let journey: Journey;
  beforeEach(async () => {
    journey = await startJourney();
  });
  afterEach(() => journey.finish());
  after(closeBrowser);

  // Loading the page throws away the app's memory and any running request, so this suits tests
  // that need a fresh start.
  async function signIn(identifier: string, password: string) {
    await journey.open('/login');
    await submitSignIn(identifier, password);
  }

  /** Signs in on the sign-in screen already shown, without loading the page again. */
  async function submitSignIn(identifier: string, password: string) {
    const { page } = journey;
    await fill(page, 'login-identifier', identifier);
    await fill(page, 'login-password', password);
    await visible(page, 'login-submit').click();
    // The tab bar counts as proof of sign-in. A refused sign-in would time out here, which is why
    // the wrong-password test fills in the form itself.
    await page.getByTestId('tab-index').waitFor();
  }

  // Expects a signed-in screen with the drawer. It returns as soon as the onboarding shows, when
  // the logout request may still be running.
  async function logOut() {
    const { page } = journey;
    await openDrawer(page);
    await page.getByTestId('drawer-logout').click();
    await page.waitForURL('**/onboarding');
  }

  it('a new user goes through the slides, signs up, sees their name in the drawer, logs out and signs in again', async () => {
    const { page, api } = journey;
    // With no stored token the home address leads to the onboarding, which is where a new user
    // starts.
    await journey.open('/');
    await page.waitForURL('**/onboarding');
    for (let slide = 0; slide < 4; slide += 1) {
      await page.getByTestId('onboarding-next').click();
    }
    await page.waitForURL('**/login');

    await page.getByTestId('login-register').click();
    await page.waitForURL('**/register');
    await fill(page, 'register-full-name', 'Nusrat Jahan');
    await fill(page, 'register-phone', '01911223344');
    await fill(page, 'register-email', 'nusrat@example.com');
    await fill(page, 'register-password', 'secret12');
    await page.getByTestId('register-submit').click();
    assert.match(await toastText(page), /Account created successfully\./);
    await page.getByTestId('tab-index').waitFor();

    await openDrawer(page);
    assert.equal(await page.getByTestId('drawer-user-name').innerText(), 'Nusrat Jahan');
    assert.equal(await page.getByTestId('drawer-user-mobile').innerText(), '01911223344');
    await page.getByTestId('drawer-logout').click();
    await page.waitForURL('**/onboarding');
    // The session guard leaves as soon as the session is gone; the logout request ends a moment later.
    await eventually(() => page.evaluate(() => window.localStorage.getItem('auth_token')), null, 'the stored token removed');
    // Counts the sessions of all users. Zero is the right answer because this account is the only
    // one signed in so far.
    const sessions = async () => (api.db.prepare('SELECT COUNT(*) AS n FROM sessions').get() as { n: number }).n;
    await eventually(sessions, 0, 'the logout request carried the token and the server revoked it');

    // Registered as 01911223344, so the form with +88 in front has to lead to the same account.
    await signIn('+8801911223344', 'secret12');
    await logOut();
    // The address was registered in lower case, so sign-in by e-mail has to ignore case. The
    // logout before it makes sure this attempt does not lean on the earlier session.
    await signIn('Nusrat@Example.com', 'secret12');
  });

  it('a profile reply that lands after logging out and signing in as someone else leaves the new account on the drawer card, also after a reload', async () => {
    const { page } = journey;
    await bearerFor(journey, { full_name: 'Farhana Akter', mobile: '01811000011' });
    await bearerFor(journey, { full_name: 'Imran Hossain', mobile: '01811000012' });
    // The first overview request is answered for the account that sent it, then held in the browser.
    let fetched: () => void = () => undefined;
    // A promise runs its callback at once, so `fetched` holds the real resolver before the route
    // handler can call it. The empty function it starts with just gives the variable a value until
    // then.
    const answered = new Promise<void>((resolve) => {
      fetched = resolve;
    });
    let release: () => void = () => undefined;
    // The gate in the other direction: the handler waits on it and the test opens it with
    // `release`.
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    let held = false;
    await page.route('**/backend/api/auth/me', async (route) => {
      if (held) return route.continue();
      // Set before the first `await`, so another request that arrives while this one is held goes
      // straight through. The second account's own profile requests depend on that.
      held = true;
      // Performs the real request with the headers of the account that sent it. The answer is
      // therefore fixed here, however late `fulfill` hands it to the page.
      const response = await route.fetch();
      fetched();
      await released;
      await route.fulfill({ response });
    });
    // Created before any such request exists, so the event cannot be missed. The limit is a full
    // minute because the held request has to outlast a logout, the slides and a second sign-in.
    const lateReplyDone = page.waitForEvent('requestfinished', { predicate: (request) => request.url().endsWith('/auth/me'), timeout: 60_000 });

    await signIn('01811000011', 'secret12');
    await openDrawer(page);
    await page.getByTestId('drawer-item-profile').click();
    // Logging out sooner might end the session before the server had answered, and then there
    // would be no reply of the first account to arrive late.
    await answered;
    await logOut();
    // Through the app's own screens: loading the page again would drop the held request.
    for (let slide = 0; slide < 4; slide += 1) {
      await page.getByTestId('onboarding-next').click();
    }
    await page.waitForURL('**/login');
    await submitSignIn('01811000012', 'secret12');
    release();
    // The card is checked after the late reply has reached the page; checked sooner, the test
    // could pass without the reply having had its chance.
    await lateReplyDone;

    // Name and number are joined into one string, so a card that mixes the two accounts does not
    // match.
    const card = async () =>
      `${await page.getByTestId('drawer-user-name').innerText()} ${await page.getByTestId('drawer-user-mobile').innerText()}`;
    await openDrawer(page);
    await eventually(card, 'Imran Hossain 01811000012', 'the card shows the account signed in now');
    // A page load clears what the app held in memory, so a late reply that had overwritten the
    // stored user would show here.
    await journey.open('/');
    await openDrawer(page);
    await eventually(card, 'Imran Hossain 01811000012', 'the card shows it after a reload');
  });

  it('a session the backend ends on a pushed page leaves nothing of that account, and Back after the next sign-in never shows it', async () => {
    const { page, api } = journey;
    const tokenA = await bearerFor(journey, { full_name: 'Rahim Uddin', mobile: '01711000101' });
    await bearerFor(journey, { full_name: 'Karim Mia', mobile: '01822000102' });
    // Karim is not a participant, so for him the title 'Bicycle loan' can only be a leftover of
    // the previous account.
    const id = await createCommitment(journey, tokenA, { title: 'Bicycle loan', participants: [{ name: 'Salma Begum', phone: '01933000103' }] });
    await openSignedIn(journey, tokenA, '/');
    // Opens the details page on top of the home tab, which puts two screens of the account in
    // place to be cleared later.
    await visible(page, `home-card-${id}`).click();
    await visible(page, 'details-title').waitFor();

    // Ended elsewhere (a password reset on another phone): the next request is refused with 401.
    api.db.prepare('DELETE FROM sessions').run();
    await visible(page, 'details-invite-open').click();
    await fill(page, 'invite-name', 'Salma Begum');
    await fill(page, 'invite-phone', '01733000104');
    // Nobody presses logout here: the refused invite alone has to take the app to the onboarding.
    await visible(page, 'invite-send').click();
    await page.waitForURL('**/onboarding');
    // Nothing of the account stays mounted: not its home tab under the onboarding, not its page.
    await eventually(async () => [await page.getByTestId('home-bell').count(), await page.getByText('Bicycle loan').count()], [0, 0], 'the previous account unmounted');

    for (let slide = 0; slide < 4; slide += 1) {
      await page.getByTestId('onboarding-next').click();
    }
    await page.waitForURL('**/login');
    // Uses the form on screen, because the test needs the app and its history to carry on from the
    // first account to the second.
    await submitSignIn('01822000102', 'secret12');
    await page.goBack();
    await page.getByTestId('tab-index').waitFor();
    // No visibility filter, so a screen that is still mounted but hidden would be counted too.
    assert.equal(await page.getByText('Bicycle loan').count(), 0, "Back shows none of the previous account's screens");
    assert.doesNotMatch(page.url(), new RegExp(id));
  });

  it('a wrong password shows the server\'s message in an error toast', async () => {
    const { page } = journey;
    // The account has to exist, so that the refusal is about the password and not about an unknown
    // number.
    await bearerFor(journey, { mobile: '01811000001' });
    await journey.open('/login');
    await fill(page, 'login-identifier', '01811000001');
    await fill(page, 'login-password', 'not-the-password');
    await visible(page, 'login-submit').click();
    assert.match(await toastText(page), /Invalid credentials\./);
    assert.equal(new URL(page.url()).pathname, '/login');
  });

  it('resets a forgotten password with the code from the outbox', async () => {
    const { page, api } = journey;
    await bearerFor(journey, { mobile: '01811000002' });
    await journey.open('/login');
    await page.getByTestId('login-forgot').click();
    await page.waitForURL('**/forgot-password');
    await fill(page, 'reset-identifier', '01811000002');
    await page.getByTestId('reset-send').click();
    assert.match(await toastText(page), new RegExp(bn.otp_sent_msg));

    // Asks the server directly for what was sent to this number, standing in for reading the
    // message on the phone.
    const outbox = await api.inject({ method: 'GET', url: `${API}/test/outbox?to=01811000002` });
    const code: string = outbox.json().data[0].code;
    await fill(page, 'reset-otp', code);
    await fill(page, 'reset-password', 'brand-new-1');
    await page.getByTestId('reset-submit').click();
    await page.waitForURL('**/login');

    // A reset does not sign the user in: the app returns to the sign-in form, where the new
    // password has to work.
    await fill(page, 'login-identifier', '01811000002');
    await fill(page, 'login-password', 'brand-new-1');
    await visible(page, 'login-submit').click();
    await page.getByTestId('tab-index').waitFor();
  });

  it('a sign-up whose reply was lost says it failed, and pressing again signs in to the account it made', async () => {
    const { page, api } = journey;
    await journey.open('/register');
    await fill(page, 'register-full-name', 'Nusrat Jahan');
    await fill(page, 'register-phone', '01911223355');
    await fill(page, 'register-password', 'secret12');
    // Armed after the form is filled in, so the reply lost is the one to the first press.
    await loseNextReply(page, '/auth/register');
    await page.getByTestId('register-submit').click();
    assert.match(await toastText(page), /Registration failed/);
    // The form is sent again unchanged. The number is already taken by then, so the server has to
    // recognise the repeat instead of refusing it as a duplicate.
    await page.getByTestId('register-submit').click();
    assert.match(await toastText(page), /Account created successfully\./);
    await page.getByTestId('tab-index').waitFor();
    // One row after two presses: the second one reached the existing account and added none.
    assert.equal((api.db.prepare('SELECT COUNT(*) AS n FROM users WHERE mobile = ?').get('01911223355') as { n: number }).n, 1);
    await openDrawer(page);
    assert.equal(await page.getByTestId('drawer-user-name').innerText(), 'Nusrat Jahan');
  });

  it('a password reset whose reply was lost says it failed, and pressing again says the password is reset', async () => {
    const { page, api } = journey;
    await bearerFor(journey, { mobile: '01811000003' });
    await journey.open('/forgot-password');
    await fill(page, 'reset-identifier', '01811000003');
    await loseNextReply(page, '/auth/forgot-password');
    await page.getByTestId('reset-send').click();
    assert.match(await toastText(page), /Failed to send OTP/);
    await page.getByTestId('reset-send').click();
    assert.match(await toastText(page), new RegExp(bn.otp_sent_msg));
    const codes = (await api.inject({ method: 'GET', url: `${API}/test/outbox?to=01811000003` })).json().data as { code: string }[];
    // Two presses, one code: the repeated request must not send another message. It also makes
    // `codes[0]` below the one code there is.
    assert.equal(codes.length, 1, 'one code sent');

    await fill(page, 'reset-otp', codes[0].code);
    await fill(page, 'reset-password', 'brand-new-2');
    // Each call covers a single reply, so the second step has to be armed on its own.
    await loseNextReply(page, '/auth/reset-password');
    await page.getByTestId('reset-submit').click();
    assert.match(await toastText(page), /Password reset failed/);
    // Sends the code that the first press has already used. The repeat still has to report
    // success, because the password was changed and just the reply went missing.
    await page.getByTestId('reset-submit').click();
    assert.match(await toastText(page), new RegExp(bn.reset_success));
    await page.waitForURL('**/login');
    // The toast alone is not enough: signing in proves that the new password is the one stored.
    await submitSignIn('01811000003', 'brand-new-2');
  });

  it('labels the tabs and the drawer in Bengali on a first start', async () => {
    const { page } = journey;
    const token = await bearerFor(journey);
    // Nothing but the token is stored, so the labels come from the language the app picks by
    // itself.
    await page.addInitScript((value) => window.localStorage.setItem('auth_token', value), token);
    await journey.open('/');
    for (const key of ['tab_forum', 'tab_create', 'tab_home', 'tab_expenses', 'tab_notifications'] as const) {
      // The name is a pattern, so it also matches when the tab's accessible name holds more than
      // the label.
      await page.getByRole('tab', { name: new RegExp(bn[key]) }).waitFor();
    }
    // Drawn with real glyphs, not a row of boxes, so that screenshots and PDFs can be read.
    const label = await glyphWidths(page.getByText(bn.tab_home, { exact: true }).filter({ visible: true }).first());
    assert.equal(label.text, bn.tab_home);
    // A font without Bengali draws each character as the same box, so the label would be as wide
    // as a row of boxes. With four boxes of 10 px the row is 40 px: a label of 40.5 px fails, one
    // of 31 px passes. The 1 px margin absorbs rounding.
    assert.ok(
      Math.abs(label.width - label.boxes) > 1,
      `"${label.text}" is as wide as ${label.text.length} missing-glyph boxes (${label.width} px): no Bengali font (fc-list :lang=bn)`,
    );
    await openDrawer(page);
    // Matched exactly and among visible elements, so that neither a longer text nor a hidden
    // screen can stand in for a drawer item.
    for (const key of ['drawer_home', 'drawer_create_witness', 'drawer_profile', 'drawer_witnessed', 'drawer_history', 'drawer_settings'] as const) {
      await page.getByText(bn[key], { exact: true }).filter({ visible: true }).first().waitFor();
    }
  });
});
