/*
 * Drives the legal services screen through its cards, templates, evidence package and notary
 * request, and checks what the user sees, what is sent and what is stored. Most cases run against
 * a real backend started for the suite; those that need odd or failing replies point `apiClient`
 * at a fixture server instead. Files, printing and sharing are mocked, and the mocks keep what
 * they were given for the assertions. A case signs up an account, stores its token, renders the
 * screen and then presses its way through, so the server replies have to be arranged before the
 * render.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { create } from 'axios';
import * as SecureStore from 'expo-secure-store';
import * as Print from 'expo-print';
import * as Sharing from 'expo-sharing';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Alert } from 'react-native';

import { LANGUAGE_KEY, LanguageProvider } from '@/providers/LanguageProvider';
import { ToastProvider } from '@/providers/ToastProvider';
import { apiClient, AUTH_TOKEN_KEY } from '@/services/apiClient';
import { startFixtureServer, type FixtureServer } from '@/testing/fixtureServer';
import { mockFocus, type RouterMockModule } from '@/testing/routerMock';
import { watchedBackendPerSuite } from '@/testing/lostReplies';
import { expectToast } from '@/testing/toasts';
import { bn } from '@/text/translations';

import { evidenceForm, nextMobile } from '../../../server/src/testing';
import { LegalServicesScreen } from './LegalServicesScreen';

// Jest lifts this call above the imports, so the factory cannot use an imported binding and
// fetches the router mock itself. The same goes for axios in the next factory.
jest.mock('expo-router', () => jest.requireActual<RouterMockModule>('@/testing/routerMock').expoRouterMock());

// The documents folder in memory; downloads really go over HTTP, and what was asked is kept.
jest.mock('expo-file-system/legacy', () => {
  const axios = jest.requireActual('axios');
  // Target address to bytes. The map and the array below are handed out as `__files` and
  // `__asked`, so the tests look at the very objects the mock writes to.
  const files = new Map<string, Buffer>();
  const asked: { url: string; headers: Record<string, unknown> }[] = [];
  return {
    __files: files,
    __asked: asked,
    documentDirectory: 'file:///docs/',
    downloadAsync: jest.fn(async (url: string, target: string) => {
      // `arraybuffer` keeps the bytes as they came, and `validateStatus` makes a 404 an ordinary
      // reply instead of a rejection. The screen therefore has to look at `status` itself.
      const reply = await axios.get(url, { responseType: 'arraybuffer', validateStatus: () => true });
      asked.push({ url, headers: reply.request.getHeaders() });
      // The body is stored whatever the status, so after a 404 the target exists until the screen
      // deletes it.
      files.set(target, Buffer.from(reply.data));
      return { status: reply.status, uri: target, headers: {}, md5: undefined };
    }),
    deleteAsync: jest.fn(async (target: string) => {
      files.delete(target);
    }),
  };
});
// These mocks have no results of their own; the `beforeEach` below gives them the working
// defaults, and a test overrides what it wants to fail.
jest.mock('expo-print', () => ({ printToFileAsync: jest.fn() }));
jest.mock('expo-sharing', () => ({ isAvailableAsync: jest.fn(), shareAsync: jest.fn() }));

const disk = jest.requireMock('expo-file-system/legacy') as { __files: Map<string, Buffer>; __asked: { url: string; headers: Record<string, unknown> }[] };
const printToFile = Print.printToFileAsync as jest.Mock;
const shareAvailable = Sharing.isAvailableAsync as jest.Mock;
const share = Sharing.shareAsync as jest.Mock;

/**
 * Made while the module loads, because the backend settings below need the path at once. It is
 * removed after the last test.
 */
const evidenceDir = mkdtempSync(path.join(tmpdir(), 'vowlane-evidence-'));
afterAll(() => rmSync(evidenceDir, { recursive: true, force: true }));

/** Holds the notary requests at the server until the test lets them through. */
let releaseNotary: (() => void) | null = null;
/**
 * Already resolved, so notary requests pass straight through unless a test puts a pending promise
 * here.
 */
let notaryGate: Promise<void> = Promise.resolve();
/**
 * The hook reads `notaryGate` when a request arrives, not when the backend starts, so a test can
 * close the gate at a later time. It runs before the route handler, so a held request has not been
 * recorded yet.
 */
const { backend, cuts, sentWith, lateReply } = watchedBackendPerSuite({ settings: { evidenceDir } }, (app) => {
  app.addHook('onRequest', async (request) => {
    if (request.url.endsWith('/legal/notary-requests')) await notaryGate;
  });
});

let alerts: jest.SpyInstance;
// Puts the shared mocks and the gate back to the working case before each test: printing gives a
// file, sharing is available and notary requests pass.
beforeEach(() => {
  // The listed template addresses must reach this backend.
  backend().app.settings.publicBaseUrl = backend().baseUrl.replace(/\/backend\/api$/, '');
  // Emptied in place: the mock's closure holds these same objects, and a new map or array would
  // not be seen by it.
  disk.__files.clear();
  disk.__asked.length = 0;
  // `mockReset` drops old calls and a test's own implementation together, so call counts start at
  // zero and a rejected print does not leak into the next test.
  printToFile.mockReset().mockResolvedValue({ uri: 'file:///cache/Print/record.pdf', numberOfPages: 1 });
  shareAvailable.mockReset().mockResolvedValue(true);
  share.mockReset().mockResolvedValue(undefined);
  alerts = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  // A test that ended with the gate closed would otherwise hold up the notary requests of the next
  // one.
  notaryGate = Promise.resolve();
});
afterEach(() => jest.restoreAllMocks());

/**
 * A client of the tests' own, apart from the app's `apiClient`, that talks to the real backend
 * even while the app is pointed at a fixture server. It resolves for any status so that callers
 * can assert on it, and without a token it sends no Authorization header.
 */
function as(token?: string) {
  return create({
    baseURL: backend().baseUrl,
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    validateStatus: () => true,
  });
}

interface Account {
  token: string;
  userId: number;
}

/**
 * Registers through the real backend and fails at once on anything but 201. `nextMobile` supplies
 * the number, so one test can sign up two accounts.
 */
async function signUp(fullName = 'Karim Mia'): Promise<Account> {
  const reply = await as().post('/auth/register', { full_name: fullName, mobile: nextMobile(), password: 'secret12', email: '', referral_code: '' });
  expect(reply.status).toBe(201);
  return { token: reply.data.token, userId: reply.data.user.id };
}

/**
 * Creates a commitment for `account` and returns its id. The same phone goes into the participant
 * and the counterparty, so both name one person. `fields` is spread last and replaces a default of
 * the same name.
 */
async function createCommitment(account: Account, title: string, fields: Record<string, unknown> = {}): Promise<string> {
  const phone = nextMobile();
  const reply = await as(account.token).post('/commitments', {
    title,
    description: 'Terms',
    type: 'personal',
    amount: 1500,
    due_date: '2030-01-31T00:00:00.000Z',
    participants: [{ name: 'Rahim', phone }],
    counterparty_name: 'Rahim',
    counterparty_phone: phone,
    attachments: [],
    ...fields,
  });
  expect(reply.status).toBe(201);
  return reply.data.data.id;
}

/**
 * Renders the screen as `account`. The token and the language are stored before the render, so
 * both are in place when the providers and the first loads ask for them. It returns without
 * waiting for the lists, so callers look for list content with `findBy` or `waitFor`.
 */
async function openAs(account: Account, language: 'en' | 'bn' = 'en') {
  await SecureStore.setItemAsync(AUTH_TOKEN_KEY, account.token);
  await AsyncStorage.setItem(LANGUAGE_KEY, language);
  render(
    <LanguageProvider>
      <ToastProvider>
        <LegalServicesScreen />
      </ToastProvider>
    </LanguageProvider>,
  );
}

/** Opens the screen signed in, against a fixture server that lists `commitments` and no templates unless told. */
async function withFixtures(run: (fixtures: FixtureServer) => Promise<void>, commitments: unknown[] = [], templates: unknown[] = []) {
  // The order matters: both list replies are registered before the screen opens, and the sign-up
  // goes to the real backend before `apiClient` is turned to the fixture server. A test may
  // register further replies inside `run`. The `finally` closes the server even when an assertion
  // throws.
  const fixtures = await startFixtureServer();
  try {
    fixtures.reply('GET', '/legal/templates', { status: 200, body: { status: 'success', data: templates } });
    fixtures.reply('GET', '/commitments', { status: 200, body: { status: 'success', data: commitments } });
    const account = await signUp();
    apiClient.defaults.baseURL = fixtures.baseUrl;
    await openAs(account);
    await run(fixtures);
  } finally {
    await fixtures.close();
  }
}


/**
 * The sheet opens at once but its rows may still be loading, so the title is awaited. The search
 * stays within this sheet, as a title may also stand elsewhere on the screen.
 */
async function openPdfSheetAndPick(title: string) {
  fireEvent.press(screen.getByTestId('legal-card-generate_pdf'));
  fireEvent.press(await within(screen.getByTestId('pdf-sheet')).findByText(title));
}

describe('the cards', () => {
  it.each([
    ['en' as const, ['Legal Document PDF', 'Connect Notary', 'Lawyer Consultation']],
    ['bn' as const, [bn.generate_pdf, bn.connect_notary, 'Lawyer Consultation']],
  ])('in %s read %p', async (language, titles) => {
    // The third title is the same English text in both rows: the lawyer card is expected
    // untranslated in Bengali too.
    await openAs(await signUp(), language);
    await screen.findByText(titles[0]);
    for (const [index, action] of ['generate_pdf', 'connect_notary', 'consult_lawyer'].entries()) {
      expect(within(screen.getByTestId(`legal-card-${action}`)).getByText(titles[index])).toBeOnTheScreen();
    }
  });

  it('lets "Notify Me" close the lawyer sheet with a toast each time, sending nothing', async () => {
    await openAs(await signUp());
    // Lets the templates arrive first, so that the opening load is not counted by the spy set on
    // the next line.
    await screen.findByText('Loan Agreement');
    const sent = jest.spyOn(apiClient, 'request');
    // The second round shows that a first "Notify Me" leaves nothing behind that would keep the
    // sheet or the toast from coming again.
    for (let round = 0; round < 2; round += 1) {
      fireEvent.press(screen.getByTestId('legal-card-consult_lawyer'));
      fireEvent.press(await screen.findByTestId('lawyer-notify'));
      await expectToast('Success', 'Subscribed: You will be notified when legal experts are available.');
      expect(screen.queryByTestId('lawyer-sheet')).toBeNull();
    }
    expect(sent).not.toHaveBeenCalled();
  });
});

describe('loading', () => {
  // Waits until both lists have been requested exactly `count` times. The fixture server's record
  // grows over the whole test, so 2 means the opening load plus one reload. It proves that the
  // requests arrived, not that the screen has dealt with the replies.
  const waitForLoads = (fixtures: FixtureServer, count: number) =>
    waitFor(() => {
      for (const path of ['/backend/api/commitments', '/backend/api/legal/templates']) {
        expect(fixtures.requests.filter((request) => request.url === path)).toHaveLength(count);
      }
    });

  // Two kinds of failure: a status that makes the request reject, and a 200 that looks fine to the
  // HTTP client but carries no `data`. Neither may replace a list with an empty one.
  it.each([
    ['an error status', { status: 500, body: { status: 'error', message: 'Database is down.' } }],
    ['a reply without data', { status: 200, body: { status: 'error' } }],
  ])('keeps both lists as they were when a reload on focus gets %s', async (_name, failure) => {
    const listed = [{ id: 'c1', title: 'Rent', amount: 500, currency: 'BDT', status: 'active' }];
    const template = { id: 7, title: 'Loan Agreement', type: 'pdf', file_path: 'https://files.example.org/a.pdf', file_size: '2 KB' };
    await withFixtures(
      async (fixtures) => {
        await screen.findByText('Loan Agreement');
        // The first load has to be through before the replies are swapped, or it could meet the
        // failure itself and leave no list to keep.
        await waitForLoads(fixtures, 1);
        fixtures.reply('GET', '/legal/templates', failure);
        fixtures.reply('GET', '/commitments', failure);
        // Runs the effect the screen registered for focus, as a return to the screen would. `act`
        // lets the resulting state updates settle.
        act(() => mockFocus.effect?.());
        await waitForLoads(fixtures, 2);
        expect(screen.getByText('Loan Agreement')).toBeOnTheScreen();
        // Type and size form one line: "pdf" is shown in capitals, followed by the size as the
        // server sent it.
        expect(screen.getByText('PDF • 2 KB')).toBeOnTheScreen();
        fireEvent.press(screen.getByTestId('legal-card-generate_pdf'));
        expect(within(screen.getByTestId('pdf-sheet')).getByText('Rent')).toBeOnTheScreen();
      },
      listed,
      [template],
    );
  });

  it('keeps both picks and the notary level across a reload that lists the commitments afresh', async () => {
    const listed = [
      { id: 'c1', title: 'Rent', amount: 500, status: 'active' },
      { id: 'c2', title: 'Shop', amount: 900, status: 'active' },
    ];
    // Picks Rent in one sheet and Shop in the other, so that a pick shared between the two sheets
    // would show up as a wrong selection below.
    await withFixtures(async (fixtures) => {
      fireEvent.press(screen.getByTestId('legal-card-generate_pdf'));
      fireEvent.press(await within(screen.getByTestId('pdf-sheet')).findByText('Rent'));
      fireEvent.press(screen.getByTestId('pdf-sheet-close'));
      fireEvent.press(screen.getByTestId('legal-card-connect_notary'));
      fireEvent.press(within(screen.getByTestId('notary-sheet')).getByText('Shop'));
      fireEvent.press(screen.getByTestId('notary-level-physical'));
      fireEvent.press(screen.getByTestId('notary-sheet-close'));

      // The reload parses the same reply into new objects, so a pick matched by reference would
      // lose its mark here, while one matched by id keeps it.
      act(() => mockFocus.effect?.());
      await waitForLoads(fixtures, 2);

      fireEvent.press(screen.getByTestId('legal-card-connect_notary'));
      expect(screen.getByTestId('notary-pick-c2').props.accessibilityState).toMatchObject({ selected: true });
      expect(screen.getByTestId('notary-level-physical').props.accessibilityState).toMatchObject({ selected: true });
      // The summary shows the fee of the chosen level, 1000 for "physical", and not the
      // commitment's own amount, which is 900.
      expect(within(screen.getByTestId('notary-summary')).getByText('1000 BDT')).toBeOnTheScreen();
      fireEvent.press(screen.getByTestId('notary-sheet-close'));
      fireEvent.press(screen.getByTestId('legal-card-generate_pdf'));
      expect(screen.getByTestId('pdf-pick-c1').props.accessibilityState).toMatchObject({ selected: true });
      expect(screen.getByTestId('pdf-pick-c2').props.accessibilityState).toMatchObject({ selected: false });
    }, listed);
  });

  it('shows the empty lines while both lists are empty, and logs the failed loads', async () => {
    // The opening load succeeds with two empty lists; the failures come with the reload, so the
    // empty lines must stand after both outcomes.
    await withFixtures(async (fixtures) => {
      fixtures.reply('GET', '/legal/templates', { status: 500, body: { status: 'error', message: 'Database is down.' } });
      fixtures.reply('GET', '/commitments', { status: 500, body: { status: 'error', message: 'Database is down.' } });
      act(() => mockFocus.effect?.());
      await waitForLoads(fixtures, 2);
      expect(screen.getByText('No templates available.')).toBeOnTheScreen();
      fireEvent.press(screen.getByTestId('legal-card-connect_notary'));
      expect(within(screen.getByTestId('notary-sheet')).getByText('No active commitments found.')).toBeOnTheScreen();
      // Waits because the server sees the request before the screen has handled its failure.
      await waitFor(() => expect(console.error).toHaveBeenCalledWith('Failed to load templates', expect.anything()));
      expect(console.error).toHaveBeenCalledWith('Failed to load commitments', expect.anything());
      expect(console.error).toHaveBeenCalledWith('Fetch templates error:', expect.anything());
    });
  });

  it('offers every listed commitment in both pick lists, whatever its status, with "BDT" where it names no currency', async () => {
    // The three rows cover a missing currency, a given one with an amount that is text, and an
    // empty one. The statuses differ so that a filter on status would drop a row.
    const listed = [
      { id: 'c1', title: 'Rent', amount: 500, status: 'draft' },
      { id: 'c2', title: 'Shop', amount: '1,200', currency: 'USD', status: 'fulfilled' },
      { id: 'c3', title: 'Bicycle', amount: 80, currency: '', status: 'pending' },
    ];
    await withFixtures(async () => {
      for (const [card, list] of [
        ['generate_pdf', 'pdf-pick'],
        ['connect_notary', 'notary-pick'],
      ]) {
        fireEvent.press(screen.getByTestId(`legal-card-${card}`));
        await waitFor(() => expect(screen.getByTestId(`${list}-c1`)).toBeOnTheScreen());
        expect(within(screen.getByTestId(`${list}-c1`)).getByText('Value: 500 BDT')).toBeOnTheScreen();
        expect(within(screen.getByTestId(`${list}-c2`)).getByText('Value: 1,200 USD')).toBeOnTheScreen();
        expect(within(screen.getByTestId(`${list}-c3`)).getByText('Value: 80 BDT')).toBeOnTheScreen();
        // The sheet is closed before the next card is pressed, so the second round starts from the
        // plain screen.
        fireEvent.press(screen.getByTestId(card === 'generate_pdf' ? 'pdf-sheet-close' : 'notary-sheet-close'));
      }
    }, listed);
  });
});

describe('templates', () => {
  it('downloads a template without the bearer into the documents folder and shares it', async () => {
    await openAs(await signUp());
    fireEvent.press(await screen.findByText('Loan Agreement'));
    await expectToast('Info', 'Downloading Loan Agreement...');
    // The file name is the title with the space turned into an underscore, then the id and the
    // type: "Loan Agreement", 1 and "pdf" give Loan_Agreement_1.pdf.
    await waitFor(() => expect(share).toHaveBeenCalledWith('file:///docs/Loan_Agreement_1.pdf'));
    expect(disk.__asked).toHaveLength(1);
    // This is why `beforeEach` sets `publicBaseUrl`: the backend builds the listed address from
    // it, and the download would otherwise not reach the server of this suite.
    expect(disk.__asked[0].url).toBe(`${backend().app.settings.publicBaseUrl}/backend/api/legal/template-files/loan-agreement.pdf`);
    // A template address may lie on another host, so the account's token must not go along. The
    // names are lowercased to keep the check independent of their spelling.
    expect(Object.keys(disk.__asked[0].headers).map((name) => name.toLowerCase())).not.toContain('authorization');
    // A PDF starts with these five characters, so this shows that the file's own bytes were stored
    // and not an error page.
    expect(disk.__files.get('file:///docs/Loan_Agreement_1.pdf')?.subarray(0, 5).toString()).toBe('%PDF-');
  });

  it('keeps Bengali titles readable and gives every template a file of its own', async () => {
    const fixtures = await startFixtureServer();
    try {
      const files = fixtures.baseUrl.replace('/backend/api', '');
      // Templates 21 and 23 share a title on purpose: the id in the file name alone keeps the
      // second from overwriting the first.
      const listed = [
        { id: 21, title: 'ভাড়ার চুক্তি', body: 'rent' },
        { id: 22, title: 'জমির দলিলপত্র', body: 'land' },
        { id: 23, title: 'ভাড়ার চুক্তি', body: 'rent, second form' },
      ];
      for (const entry of listed) fixtures.reply('GET', `/files/${entry.id}.pdf`, { status: 200, body: entry.body, contentType: 'application/pdf' });
      fixtures.reply('GET', '/legal/templates', {
        status: 200,
        body: { status: 'success', data: listed.map(({ id, title }) => ({ id, title, type: 'pdf', file_path: `${files}/files/${id}.pdf`, file_size: '1 KB' })) },
      });
      fixtures.reply('GET', '/commitments', { status: 200, body: { status: 'success', data: [] } });
      const account = await signUp();
      apiClient.defaults.baseURL = fixtures.baseUrl;
      await openAs(account);
      for (const [index, entry] of listed.entries()) {
        fireEvent.press(await screen.findByTestId(`template-${entry.id}`));
        // One share per press is awaited, so a download has finished before the next one starts.
        await waitFor(() => expect(share).toHaveBeenCalledTimes(index + 1));
      }
      // Compares the whole folder, so a lost letter, an overwritten file and a leftover file would
      // each fail here.
      expect(Object.fromEntries([...disk.__files].map(([target, bytes]) => [target, bytes.toString()]))).toEqual({
        'file:///docs/ভাড়ার_চুক্তি_21.pdf': 'rent',
        'file:///docs/জমির_দলিলপত্র_22.pdf': 'land',
        'file:///docs/ভাড়ার_চুক্তি_23.pdf': 'rent, second form',
      });
    } finally {
      await fixtures.close();
    }
  });

  it('tells where the file went when the device cannot share', async () => {
    shareAvailable.mockResolvedValue(false);
    await openAs(await signUp());
    fireEvent.press(await screen.findByText('Witness Statement'));
    // The text template keeps its own ending, .txt, and the alert gives the full address, as there
    // is no share sheet through which the user could find the file.
    await waitFor(() => expect(alerts).toHaveBeenCalledWith('Success', 'File downloaded to file:///docs/Witness_Statement_2.txt'));
    expect(share).not.toHaveBeenCalled();
  });

  it('shows the demo toast for a demo template that is not a PDF, and fetches and prints nothing', async () => {
    await openAs(await signUp());
    fireEvent.press(await screen.findByText('Power of Attorney'));
    // This template has no file to fetch and is no PDF that could be printed in its place, so the
    // toast is the whole outcome.
    await expectToast('Info', 'Demo Mode: This is a sample template. Real downloads require valid URLs.');
    expect(disk.__asked).toEqual([]);
    expect(printToFile).not.toHaveBeenCalled();
  });

  it('prints a placeholder for a demo PDF template and shares it', async () => {
    await openAs(await signUp());
    fireEvent.press(await screen.findByText('Rent Agreement'));
    // What is shared is the address returned by the print mock, so no copy goes into the documents
    // folder on the way.
    await waitFor(() => expect(share).toHaveBeenCalledWith('file:///cache/Print/record.pdf'));
    const { html } = printToFile.mock.calls[0][0];
    expect(html).toContain('<h1>Rent Agreement</h1>');
    expect(html).toContain('<p>A sample agreement between a landlord and a tenant.</p>');
    expect(html).toContain('<p>This is a placeholder template generated by Vowlane app.</p>');
    expect(disk.__asked).toEqual([]);
  });

  it('says where the placeholder went when the device cannot share it', async () => {
    shareAvailable.mockResolvedValue(false);
    await openAs(await signUp());
    fireEvent.press(await screen.findByText('Rent Agreement'));
    await waitFor(() => expect(alerts).toHaveBeenCalledWith('Success', 'Sample template generated but sharing is not available on this device.'));
    expect(printToFile).toHaveBeenCalledTimes(1);
    expect(share).not.toHaveBeenCalled();
  });

  // Three ways to fail: the server has no such file, title and type leave no usable name, and the
  // address has a scheme other than http or https. In the first the download has taken place, and
  // its body has to be removed again.
  it.each([
    ['a 404', { file_path: 'FIXTURE/files/gone.pdf', title: 'Gone', type: 'pdf' }, 'Download failed with status 404'],
    ['a name that is no file', { file_path: 'FIXTURE/files/x', title: '.', type: '' }, 'This template has no usable file name.'],
    ['an address that is not a web address', { file_path: 'file:///data/secret.db', title: 'Local', type: 'db' }, 'This template has no download address.'],
  ])('ends %s in the "Download Failed" alert and keeps no file', async (_name, fields, message) => {
    const fixtures = await startFixtureServer();
    try {
      const filePath = fields.file_path.replace('FIXTURE', fixtures.baseUrl.replace('/backend/api', ''));
      // `file_path` comes after the spread, otherwise the unreplaced address from `fields` would
      // win.
      fixtures.reply('GET', '/legal/templates', { status: 200, body: { status: 'success', data: [{ id: 9, file_size: '', ...fields, file_path: filePath }] } });
      fixtures.reply('GET', '/commitments', { status: 200, body: { status: 'success', data: [] } });
      const account = await signUp();
      apiClient.defaults.baseURL = fixtures.baseUrl;
      await openAs(account);
      fireEvent.press(await screen.findByTestId('template-9'));
      await waitFor(() => expect(alerts).toHaveBeenCalledWith('Download Failed', message));
      // For the 404 this proves a deletion, as the mock's `downloadAsync` has stored the body by
      // then.
      expect(disk.__files.size).toBe(0);
      expect(share).not.toHaveBeenCalled();
    } finally {
      await fixtures.close();
    }
  });
});

describe('the evidence package', () => {
  it('asks for a pick first', async () => {
    await openAs(await signUp());
    fireEvent.press(screen.getByTestId('legal-card-generate_pdf'));
    fireEvent.press(await screen.findByTestId('pdf-generate'));
    await expectToast('Error', 'Please select a commitment/agreement first.');
    expect(printToFile).not.toHaveBeenCalled();
  });

  it('prints the picked commitment as it stands now, with each file digest, and closes the sheet after sharing', async () => {
    const owner = await signUp();
    // The title holds markup, so the test can tell whether it reaches the page as text or as tags.
    const id = await createCommitment(owner, '<b>Shop</b> loan');
    const bytes = Buffer.from('receipt bytes of the shop loan');
    const form = evidenceForm([{ name: 'receipt.jpg', content: bytes, type: 'image', mime: 'image/jpeg' }]);
    const uploaded = await as(owner.token).post(`/commitments/${id}/evidence`, form.payload, { headers: form.headers });
    expect(uploaded.status).toBe(200);

    // The print is held open to look at the busy state. `finishPrint` gets the real resolver when
    // the screen calls the mock, so it may be used after the `waitFor` on that call and not
    // before.
    let finishPrint: (value: { uri: string }) => void = () => undefined;
    printToFile.mockImplementation(() => new Promise((resolve) => (finishPrint = resolve)));
    await openAs(owner);
    await openPdfSheetAndPick('<b>Shop</b> loan');
    // Switches the audit section off, which the test later finds missing from the page and still
    // off when the sheet opens again.
    fireEvent(screen.getByTestId('pdf-option-audit'), 'valueChange', false);
    fireEvent.press(screen.getByTestId('pdf-generate'));
    await waitFor(() => expect(printToFile).toHaveBeenCalled());
    expect(screen.getByText('Generating...')).toBeOnTheScreen();

    // Each backend text stands in an isolate of its own; the words read the same without them.
    const html = (printToFile.mock.calls[0][0].html as string).replace(/<\/?bdi>/g, '');
    // "<" is character 60 and ">" is 62, so the title must appear with these numeric references
    // instead of live tags.
    expect(html).toContain('&#60;b&#62;Shop&#60;/b&#62; loan');
    // The digest is worked out here from the uploaded bytes, so it has to match the file itself
    // and not merely be present.
    expect(html).toContain(`HASH: ${createHash('sha256').update(bytes).digest('hex')}`);
    expect(html).not.toContain('Audit Trail');
    expect(html).toContain(`/verify/${id}`);

    finishPrint({ uri: 'file:///cache/Print/record.pdf' });
    // The sheet closes after the print has resolved and sharing is done; until `finishPrint` runs
    // it stays open and busy.
    await waitFor(() => expect(screen.queryByTestId('pdf-sheet')).toBeNull());
    expect(share).toHaveBeenCalledWith('file:///cache/Print/record.pdf');
    expect(console.log).toHaveBeenCalledWith('PDF generated at:', 'file:///cache/Print/record.pdf');
    // The choices stay for the next package.
    fireEvent.press(screen.getByTestId('legal-card-generate_pdf'));
    expect(await within(await screen.findByTestId('pdf-generate')).findByText('Legal Document PDF')).toBeOnTheScreen();
    expect(screen.getByTestId('pdf-option-audit').props.on).toBe(false);
    expect(screen.getByTestId('pdf-option-agreement').props.on).toBe(true);
    expect(screen.getByTestId(`pdf-pick-${id}`).props.accessibilityState).toMatchObject({ selected: true });
  });

  it('marks the evidence added after the ledger record, and only that', async () => {
    const owner = await signUp();
    const id = await createCommitment(owner, 'Rent');
    const upload = async (name: string) => {
      const form = evidenceForm([{ name, content: Buffer.from(`bytes of ${name}`), type: 'image', mime: 'image/jpeg' }]);
      expect((await as(owner.token).post(`/commitments/${id}/evidence`, form.payload, { headers: form.headers })).status).toBe(200);
    };
    // The order of these three steps is the test: one file before the ledger record, the record,
    // then one file after it.
    await upload('before.jpg');
    expect((await as(owner.token).post(`/commitments/${id}/verify-blockchain`)).status).toBe(200);
    await upload('after.jpg');

    await openAs(owner);
    await openPdfSheetAndPick('Rent');
    fireEvent.press(screen.getByTestId('pdf-generate'));
    await waitFor(() => expect(printToFile).toHaveBeenCalled());
    const { html } = printToFile.mock.calls[0][0] as { html: string };
    const mark = 'Added after the blockchain record';
    // Splitting on a text that occurs once gives two pieces, so a length of 2 means exactly one
    // mark.
    expect(html.split(mark)).toHaveLength(2);
    expect(html.indexOf('before.jpg')).toBeLessThan(html.indexOf('after.jpg'));
    // The files are printed in upload order, so a mark behind the name after.jpg cannot belong to
    // before.jpg.
    expect(html.indexOf(mark)).toBeGreaterThan(html.indexOf('after.jpg'));
  });

  it('prints nothing when the ledger proof cannot be read, as the page could not tell later evidence apart', async () => {
    const details = { commitment: { id: 'c1', title: 'Rent' }, evidence: [{ id: 1, name: 'a.jpg', type: 'image' }] };
    await withFixtures(
      async (fixtures) => {
        // The details load well and only the proof fails, so the error below is down to the proof.
        fixtures.reply('GET', '/commitments/c1', { status: 200, body: { status: 'success', data: details } });
        fixtures.reply('GET', '/commitments/c1/blockchain-proof', { status: 500, body: { status: 'error', message: 'Ledger unreachable.' } });
        await openPdfSheetAndPick('Rent');
        fireEvent.press(screen.getByTestId('pdf-generate'));
        await expectToast('Error', 'Failed to generate PDF: Ledger unreachable.');
        expect(printToFile).not.toHaveBeenCalled();
        expect(screen.getByTestId('pdf-sheet')).toBeOnTheScreen();

        // Without the evidence block the proof is not needed.
        fireEvent(screen.getByTestId('pdf-option-evidence'), 'valueChange', false);
        // The proof reply is still a 500 at this point, so a successful print shows that it no
        // longer stands in the way. The count of 1 also confirms that the first press printed
        // nothing.
        fireEvent.press(screen.getByTestId('pdf-generate'));
        await waitFor(() => expect(printToFile).toHaveBeenCalledTimes(1));
      },
      [{ id: 'c1', title: 'Rent', amount: 500 }],
    );
  });

  it('keeps the sheet open with its choices when printing fails', async () => {
    const owner = await signUp();
    await createCommitment(owner, 'Rent');
    printToFile.mockRejectedValue(new Error('printer jammed'));
    await openAs(owner);
    await openPdfSheetAndPick('Rent');
    fireEvent.press(screen.getByTestId('pdf-generate'));
    await expectToast('Error', 'Failed to generate PDF: printer jammed');
    expect(screen.getByTestId('pdf-sheet')).toBeOnTheScreen();
    // The button's usual label is back, so the busy state has ended and the user can try again.
    expect(within(screen.getByTestId('pdf-generate')).getByText('Legal Document PDF')).toBeOnTheScreen();
    expect(share).not.toHaveBeenCalled();
  });

  // The first row fails by status and shows the server's message. The other two are replies with
  // status 200 whose data is incomplete, for which the screen has messages of its own.
  it.each([
    ['the details request is refused', { status: 404, body: { status: 'error', message: 'Commitment not found.' } }, 'Commitment not found.'],
    ['the details lack the commitment', { status: 200, body: { status: 'success', data: { parties: [] } } }, 'The commitment details are missing.'],
    ['the commitment has no id', { status: 200, body: { status: 'success', data: { commitment: { title: 'Rent' } } } }, 'The commitment has no id.'],
  ])('keeps the sheet open and prints nothing when %s', async (_name, details, message) => {
    await withFixtures(
      async (fixtures) => {
        fixtures.reply('GET', '/commitments/c1', details);
        await openPdfSheetAndPick('Rent');
        fireEvent.press(screen.getByTestId('pdf-generate'));
        await expectToast('Error', `Failed to generate PDF: ${message}`);
        expect(printToFile).not.toHaveBeenCalled();
        expect(screen.getByTestId('pdf-sheet')).toBeOnTheScreen();
        expect(within(screen.getByTestId('pdf-generate')).getByText('Legal Document PDF')).toBeOnTheScreen();
        expect(screen.getByTestId('pdf-pick-c1').props.accessibilityState).toMatchObject({ selected: true });
      },
      [{ id: 'c1', title: 'Rent', amount: 500 }],
    );
  });

  it('says so when the device cannot share, and closes the sheet', async () => {
    const owner = await signUp();
    await createCommitment(owner, 'Rent');
    shareAvailable.mockResolvedValue(false);
    await openAs(owner);
    await openPdfSheetAndPick('Rent');
    fireEvent.press(screen.getByTestId('pdf-generate'));
    await waitFor(() => expect(alerts).toHaveBeenCalledWith('Success', 'PDF generated but sharing is not available on this device.'));
    // Being unable to share counts as success: the file exists, so the sheet closes as it does
    // after a share, unlike after a failed print.
    await waitFor(() => expect(screen.queryByTestId('pdf-sheet')).toBeNull());
  });
});

describe('the notary request', () => {
  // Reads the backend's table directly, oldest first, so it shows what was recorded and not what
  // the screen claims.
  const recorded = () =>
    backend().app.db.prepare('SELECT user_id, commitment_id, level FROM notary_requests ORDER BY id').all() as {
      user_id: number;
      commitment_id: string;
      level: string;
    }[];

  it('asks for a pick first', async () => {
    await openAs(await signUp());
    fireEvent.press(screen.getByTestId('legal-card-connect_notary'));
    fireEvent.press(await screen.findByTestId('notary-request'));
    await expectToast('Error', 'Please select a commitment to notarize.');
  });

  it('stays busy until the backend has recorded the request, then closes with the title', async () => {
    const owner = await signUp();
    const id = await createCommitment(owner, 'দোকানের ধার');
    // The backend serves the whole suite and may hold rows of earlier tests, so the test compares
    // with the count before it started.
    const before = recorded().length;
    // The promise's executor runs at once, so `releaseNotary` is set before the request can reach
    // the gate.
    notaryGate = new Promise((resolve) => (releaseNotary = resolve));
    await openAs(owner);
    fireEvent.press(screen.getByTestId('legal-card-connect_notary'));
    fireEvent.press(await within(screen.getByTestId('notary-sheet')).findByText('দোকানের ধার'));
    fireEvent.press(screen.getByTestId('notary-level-video'));
    // The fee of the "video" level is 500, against 1000 for "physical".
    expect(within(screen.getByTestId('notary-summary')).getByText('500 BDT')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('notary-request'));

    await screen.findByText('Processing...');
    expect(screen.getByTestId('notary-request').props.accessibilityState).toMatchObject({ disabled: true });
    // While the request is held there must be no toast and no row, which rules out a success
    // message shown ahead of the reply.
    expect(screen.queryByTestId('toast')).toBeNull();
    expect(recorded()).toHaveLength(before);

    releaseNotary?.();
    await expectToast('Success', 'Request Sent: Notary request for "দোকানের ধার" submitted.');
    expect(screen.queryByTestId('notary-sheet')).toBeNull();
    // The slice leaves the rows added by this test. Exactly one is expected, with the account, the
    // commitment and the level that were chosen.
    expect(recorded().slice(before)).toEqual([{ user_id: owner.userId, commitment_id: id, level: 'video' }]);
  });

  it('shares the busy state with the evidence package sheet', async () => {
    const owner = await signUp();
    await createCommitment(owner, 'Rent');
    notaryGate = new Promise((resolve) => (releaseNotary = resolve));
    await openAs(owner);
    fireEvent.press(screen.getByTestId('legal-card-connect_notary'));
    fireEvent.press(await within(screen.getByTestId('notary-sheet')).findByText('Rent'));
    fireEvent.press(screen.getByTestId('notary-request'));
    await screen.findByText('Processing...');
    // Closing the sheet does not end the request, which is still held at the gate, so the other
    // sheet has to open with its button disabled.
    fireEvent.press(screen.getByTestId('notary-sheet-close'));
    fireEvent.press(screen.getByTestId('legal-card-generate_pdf'));
    expect(await screen.findByText('Generating...')).toBeOnTheScreen();
    expect(screen.getByTestId('pdf-generate').props.accessibilityState).toMatchObject({ disabled: true });
    releaseNotary?.();
    await expectToast('Success', 'Request Sent: Notary request for "Rent" submitted.');
    // The label returns in the sheet that did not start the request, as both read one busy state.
    expect(await within(screen.getByTestId('pdf-generate')).findByText('Legal Document PDF')).toBeOnTheScreen();
  });

  // The replies below have HTTP status 200, so success has to be read from the body. A message
  // from the server is shown as it is; a body without one gets the general sentence.
  it.each([
    ['an error status with a message', { status: 'error', message: 'Notary desk closed.' }, 'Notary desk closed.'],
    ['another status word', { status: 'queued' }, 'The request was not recorded.'],
    ['no status at all', { data: { id: 4 } }, 'The request was not recorded.'],
    ['an empty body', '', 'The request was not recorded.'],
  ])('does not say "Request Sent" for a reply with %s', async (_name, body, message) => {
    await withFixtures(
      async (fixtures) => {
        fixtures.reply('POST', '/legal/notary-requests', { status: 200, body });
        fireEvent.press(screen.getByTestId('legal-card-connect_notary'));
        fireEvent.press(await within(screen.getByTestId('notary-sheet')).findByText('Rent'));
        fireEvent.press(screen.getByTestId('notary-request'));
        await expectToast('Error', `Notary request failed: ${message}`);
        expect(screen.queryByText(/Request Sent/)).toBeNull();
        expect(screen.getByTestId('notary-sheet')).toBeOnTheScreen();
        // Awaited, because the button may still be busy when the toast appears.
        expect(await screen.findByText('Request Service')).toBeOnTheScreen();
      },
      [{ id: 'c1', title: 'Rent' }],
    );
  });

  it('claims no request and no identity check that did not happen', async () => {
    const fixtures = await startFixtureServer();
    try {
      fixtures.reply('GET', '/legal/templates', { status: 200, body: { status: 'success', data: [] } });
      fixtures.reply('GET', '/commitments', { status: 200, body: { status: 'success', data: [{ id: 'c1', title: 'Rent' }] } });
      fixtures.reply('POST', '/legal/notary-requests', { status: 503, body: { status: 'error', message: 'Notary desk closed.' } });
      const account = await signUp();
      apiClient.defaults.baseURL = fixtures.baseUrl;
      await openAs(account);
      fireEvent.press(screen.getByTestId('legal-card-connect_notary'));
      const sheet = screen.getByTestId('notary-sheet');
      // Checked before a commitment is picked or a request sent: at this point no identity check
      // has taken place, so the sheet must not report one.
      expect(within(sheet).queryByText('Identity Verified')).toBeNull();
      expect(within(sheet).queryByText('NID & Biometrics Checked')).toBeNull();
      fireEvent.press(await within(sheet).findByText('Rent'));
      fireEvent.press(screen.getByTestId('notary-request'));
      await expectToast('Error', 'Notary request failed: Notary desk closed.');
      expect(screen.getByTestId('notary-sheet')).toBeOnTheScreen();
      expect(screen.getByText('Request Service')).toBeOnTheScreen();
    } finally {
      await fixtures.close();
    }
  });
});

describe('a reply that never came, or came for an account that has left', () => {
  // Counts by commitment, which each test creates anew, so rows from other tests do not matter.
  const recordedFor = (id: string) =>
    (backend().app.db.prepare('SELECT COUNT(*) AS n FROM notary_requests WHERE commitment_id = ?').get(id) as { n: number }).n;

  // Opens the sheet, picks and sends without touching the level, and returns without waiting for
  // the reply, so the caller can decide what becomes of it.
  async function requestNotaryFor(title: string) {
    fireEvent.press(screen.getByTestId('legal-card-connect_notary'));
    fireEvent.press(await within(screen.getByTestId('notary-sheet')).findByText(title));
    fireEvent.press(screen.getByTestId('notary-request'));
  }

  it('a notary request whose reply was lost is recorded once when it is sent again, which then says so', async () => {
    const owner = await signUp();
    const id = await createCommitment(owner, 'Rent');
    await openAs(owner);
    // Set before the press, as it applies to the next request on this route.
    cuts.cutNext('/legal/notary-requests');
    await requestNotaryFor('Rent');
    await expectToast('Error', 'Notary request failed: Network Error');
    // The backend did record the request although the screen reported a network error: what was
    // lost is the reply.
    expect(recordedFor(id)).toBe(1);
    fireEvent.press(await screen.findByText('Request Service'));
    await expectToast('Success', 'Request Sent: Notary request for "Rent" submitted.');
    // The repeat is answered as a success without adding a row, so a user who tries again does not
    // end up with two requests.
    expect(recordedFor(id)).toBe(1);
  });

  // Each row gives a name, the route whose reply is delayed, and the presses that lead to it. The
  // notary route does not depend on the commitment and ignores the id.
  it.each([
    [
      'the evidence record',
      (id: string) => `/commitments/${id}`,
      async (title: string) => {
        await openPdfSheetAndPick(title);
        fireEvent.press(screen.getByTestId('pdf-generate'));
      },
    ],
    ['a notary request', () => '/legal/notary-requests', requestNotaryFor],
  ])('%s of the previous account prints nothing and shows nothing', async (_name, route, start) => {
    const owner = await signUp();
    // The second account is registered before the first one's screen opens, so its token is ready
    // when the late reply lands.
    const next = await signUp('Nila Akter');
    const id = await createCommitment(owner, 'Land deed');
    await openAs(owner);
    const late = lateReply(route(id));
    await start('Land deed');
    // Waits until the request has reached the backend, so that the account changes while its reply
    // is still outstanding and not before it was sent.
    await late.reached;
    await late.landAfterSignIn(next.token);
    expect(printToFile).not.toHaveBeenCalled();
    expect(share).not.toHaveBeenCalled();
    expect(alerts).not.toHaveBeenCalled();
    expect(screen.queryByTestId('toast')).toBeNull();
    // Beyond showing nothing, the first account's unfinished work must not go on with a follow-up
    // request under the new account's token.
    expect(sentWith(next.token)).toEqual([]);
  });
});
