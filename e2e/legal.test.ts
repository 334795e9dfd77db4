/*
 * Checks the printed evidence record of a commitment and the legal screen that offers it beside
 * templates and notary requests. Some tests hand details to buildEvidenceRecordHtml, load the HTML
 * into the journey's page, print it to PDF and read back its text, pages or word positions. The
 * others work the legal screen itself and follow its downloads, print windows and toasts,
 * including replies that are lost or arrive after another account has signed in. The constants at
 * the top are shared input for the layout tests, and the expected texts are derived from them, so
 * a change to one moves both. Each test has its own journey.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { after, afterEach, beforeEach, describe, it } from 'node:test';

import { ALL_SECTIONS, buildEvidenceRecordHtml, type RecordDetails } from '../src/screens/legal/evidenceRecordPdf';
import { bearerFor, createCommitment, deliverAfterSignIn, toastText, visible } from './support/app';
import { holdNextReply, loseNextReply } from './support/replies';
import { closeBrowser, startJourney, type Journey } from './support/journey';
import { commitmentDetails, flat, joined, misplacedWords, pdfDrawnText, pdfPages, pdfText, pdfWords, uploadEvidence, type PdfWord } from './support/legal';

/**
 * Holds tags, quotes, an ampersand and Bengali. Put into the HTML unescaped, the tags would turn
 * into formatting and vanish from the printed text.
 */
const TITLE = '<b>Rice</b> loan "for Eid" & ধার শোধ';
const PARTNER = 'করিম <i>Mia</i>';
/**
 * Order matters: the upload results are matched to these files by index when the digests are
 * checked.
 */
const FILES = [
  { name: '<b>রসিদ</b> "scan".jpg', content: 'first receipt bytes', type: 'image', mime: 'image/jpeg' },
  { name: 'দলিল & terms.txt', content: 'agreement text bytes', type: 'text', mime: 'text/plain' },
];

/** A word of `length` characters in which every stretch of 36 differs, so a cut anywhere shows. */
function longWord(length: number): string {
  // The 36 characters repeat in order. A length of 260 gives seven full rounds (252) and then
  // "abcdefgh".
  return Array.from({ length }, (_, index) => 'abcdefghijklmnopqrstuvwxyz0123456789'[index % 36]).join('');
}

const LONG_WORD = longWord(260);
/**
 * There is no space anywhere in the link, so a line that cannot hold it has to cut it, and no
 * character may be lost at the cut.
 */
const LONG_LINK = `https://files.example.org/receipts/${longWord(180)}?copy=${longWord(60)}`;
/**
 * Five letters and 115 more make a name of 120 characters without a space.
 */
const LONG_NAME = `Abdur${longWord(115)}`;
/**
 * The order sets the letters expected in print: the creator is Party A and the participants are B,
 * C and D. The witness gets no letter. All three statuses occur among the participants.
 */
const PARTIES = [
  { name: LONG_NAME, phone: '01700000001', role: 'creator', status: 'accepted' },
  { name: 'রহিম উদ্দিন', phone: '01700000002', role: 'participant', status: 'accepted' },
  { name: 'Salma Begum', phone: '01700000003', role: 'participant', status: 'pending' },
  { name: 'Jamal Hossain', phone: '01700000004', role: 'participant', status: 'rejected' },
  { name: 'Nasrin Akter', phone: '01700000005', role: 'witness', status: 'accepted' },
];
/**
 * Values are chosen for how they print: 1234.5678 must come out as 1,234.57 and 2048 bytes as 2
 * KB. The two evidence items differ in that the layout test names only id 1 in its proof, so only
 * id 2 should carry the mark of a later addition.
 */
const LAYOUT_DETAILS: RecordDetails = {
  commitment: {
    id: '7c9e6679-7425-40de-944b-e07fc1f90ae7',
    title: LONG_WORD,
    type: 'personal',
    amount: 1234.5678,
    currency: 'BDT',
    status: 'active',
    created_at: '2026-01-15T10:00:00Z',
    due_date: '2026-06-30',
    description: `Receipts are kept at ${LONG_LINK} for both parties.`,
    counterparty_name: 'রহিম উদ্দিন',
    counterparty_phone: '01700000002',
  },
  parties: PARTIES,
  evidence: [
    { id: 1, name: `${longWord(200)}.jpg`, type: 'image', size: 2048, sha256: 'ab'.repeat(32), created_at: '2026-01-16T09:00:00Z' },
    { id: 2, name: 'later receipt.jpg', type: 'image', size: 4096, sha256: 'cd'.repeat(32), created_at: '2026-02-20T09:00:00Z' },
  ],
  timeline: [{ created_at: '2026-01-15T10:00:00Z', action: LONG_WORD }],
};

const STATUSES = ['accepted', 'pending', 'rejected'] as const;
const MARKS = { accepted: '● DIGITAL VERIFIED', pending: '● PENDING VERIFICATION', rejected: '● REJECTED' };
/**
 * Only an accepted witness counts as signed; a rejected one reads PENDING here, although the
 * status printed beside it says REJECTED.
 */
const SIGNATURES = { accepted: 'SIGNED', pending: 'PENDING', rejected: 'PENDING' };
/**
 * Twelve participants after one creator take the letters B to M. The phone is the prefix plus
 * seven padded digits, so index 0 gives 01710000001, and the statuses repeat every three entries.
 */
const MANY_PARTICIPANTS = Array.from({ length: 12 }, (_, index) => ({
  name: `Participant ${index + 1} Rahman`,
  phone: `0171${String(index + 1).padStart(7, '0')}`,
  role: 'participant',
  status: STATUSES[index % 3],
}));
/**
 * Another phone prefix keeps the witnesses' numbers apart from the participants', so an expected
 * entry cannot be met by a row of the other group.
 */
const MANY_WITNESSES = Array.from({ length: 8 }, (_, index) => ({
  name: `Witness ${index + 1} Begum`,
  phone: `0181${String(index + 1).padStart(7, '0')}`,
  role: 'witness',
  status: STATUSES[index % 3],
}));
/** Forty items, one a day from 1 January, each of its own size and digest. */
const MANY_DAYS = Array.from({ length: 40 }, (_, index) => new Date(Date.UTC(2026, 0, index + 1, 9)));
/**
 * Each value follows from the index. Item 10 is 10240 bytes, printed as 10 KB, with "0a" repeated
 * to 64 hex digits; item 40 falls on 9 February and prints as 2/9/2026.
 */
const MANY_ITEMS = MANY_DAYS.map((day, index) => ({
  id: index + 1,
  name: `receipt-${index + 1}.jpg`,
  type: 'image',
  size: (index + 1) * 1024,
  sha256: (index + 1).toString(16).padStart(2, '0').repeat(32),
  created_at: day.toISOString(),
}));
/**
 * Short texts replace the long title and description, so the length comes from 21 parties and 40
 * items. The timeline is still the one of LAYOUT_DETAILS, long word included.
 */
const MANY_DETAILS: RecordDetails = {
  ...LAYOUT_DETAILS,
  commitment: { ...LAYOUT_DETAILS.commitment, title: 'Shop loan', description: 'Paid back in twelve parts.' },
  parties: [{ name: 'Karim Ahmed', phone: '01700000000', role: 'creator', status: 'accepted' }, ...MANY_PARTICIPANTS, ...MANY_WITNESSES],
  evidence: MANY_ITEMS,
};

/** The ledger record covers the first items; the rest carry the mark of evidence added after it. */
const MANY_RECORDED = 20;

/** Each entry of that record as pieces of text that must all stand on one page. */
const MANY_ENTRIES: { what: string; pieces: string[] }[] = [
  ...MANY_PARTICIPANTS.map((party, index) => ({
    what: party.name,
    // One run, as the row reads: the signature row repeats the label and the name, but never beside the phone.
    pieces: [`Party ${'BCDEFGHIJKLM'[index]} (Counterparty) ${party.name} ${party.phone} ${MARKS[party.status]}`],
  })),
  ...MANY_WITNESSES.map((witness) => ({
    what: witness.name,
    pieces: [`${witness.name} (${witness.phone}) Status: ${witness.status.toUpperCase()} Digital Signature: ${SIGNATURES[witness.status]}`],
  })),
  ...MANY_ITEMS.map((item, index) => ({
    what: item.name,
    pieces: [
      item.name,
      `Type: image | Size: ${index + 1} KB`,
      ...(index < MANY_RECORDED ? [] : ['Added after the blockchain record']),
      `${MANY_DAYS[index].getUTCMonth() + 1}/${MANY_DAYS[index].getUTCDate()}/2026`,
      `HASH: ${item.sha256}`,
    ],
  })),
];

/** The word that reads exactly `text`; fails naming the words of the page when there is none. */
function word(words: readonly PdfWord[], text: string): PdfWord {
  // Takes the first exact match, so a word that was split, joined to its neighbour or drawn
  // backwards is not found.
  const found = words.find((entry) => entry.text === text);
  assert.ok(found, `no word "${text}" among: ${words.map((entry) => entry.text).join(' ')}`);
  return found;
}

/** True when `right` follows `left` on the same line of the same page. */
function follows(left: PdfWord, right: PdfWord): boolean {
  // Tops may differ by less than 3, as words in different faces need not share one exactly. With
  // left ending at 140, a right word starting at 145 follows it; one starting at 140 or before
  // does not.
  return left.page === right.page && Math.abs(left.yMin - right.yMin) < 3 && right.xMin > left.xMax;
}

describe('legal services', () => {
  let journey: Journey;
  beforeEach(async () => {
    journey = await startJourney();
  });
  afterEach(() => journey.finish());
  after(closeBrowser);

  it('prints the evidence record of a commitment with markup and Bengali texts to a PDF that states them literally', async () => {
    const token = await bearerFor(journey, { full_name: 'রহিম "R" <Uddin>' });
    const id = await createCommitment(journey, token, {
      title: TITLE,
      // The line break must not survive: the terms flow as one paragraph.
      description: 'Repay <u>before</u> Eid\n& keep the receipt',
      amount: 25000,
      participants: [{ name: PARTNER, phone: '01822000002' }],
    });
    const uploaded = await uploadEvidence(journey, token, id, FILES);
    // The record is built from what the API returns, so the texts have been through storage before
    // they are printed.
    const details = await commitmentDetails(journey, token, id);

    // The port is known only once the server listens. address() may also return a string or null,
    // hence the cast. The same server answers for the QR image.
    const apiUrl = `http://127.0.0.1:${(journey.api.server.address() as AddressInfo).port}`;
    // The time, locale and time zone are fixed, so printed dates do not depend on the machine.
    const html = buildEvidenceRecordHtml({
      details,
      options: ALL_SECTIONS,
      // The font stylesheet is not reachable here on purpose: Bengali must print in the machine's own faces.
      settings: { websiteUrl: 'https://vowlane.app', qrServiceUrl: apiUrl, webFontStylesheetUrl: `${apiUrl}/no-fonts/css2` },
      now: new Date('2026-12-01T08:00:00Z'),
      locale: 'en-US',
      timeZone: 'UTC',
    });

    const { page } = journey;
    const qrReplies: { url: string; status: number; type: string | undefined }[] = [];
    // Listens before the content is set; the QR request goes out while the page loads and would
    // otherwise be missed.
    page.on('response', (response) => {
      if (response.url().includes('/v1/create-qr-code/')) {
        qrReplies.push({ url: response.url(), status: response.status(), type: response.headers()['content-type'] });
      }
    });
    await page.setContent(html, { waitUntil: 'networkidle' });
    // A broken image also counts as complete but has a natural width of 0, so it fails the check
    // just like one still loading.
    const qrWidth = await page.locator('img').evaluate((image: HTMLImageElement) => (image.complete ? image.naturalWidth : 0));
    assert.equal(qrWidth, 150, 'the QR image did not load');
    assert.equal(qrReplies.length, 1);
    assert.equal(qrReplies[0].status, 200);
    assert.equal(qrReplies[0].type, 'image/png');
    // searchParams.get undoes the percent-encoding, so the link is compared in plain form.
    assert.equal(new URL(qrReplies[0].url).searchParams.get('data'), `https://vowlane.app/verify/${id}`);

    // Both forms are needed: the terms are looked for in the text as extracted, where a line break
    // inside them would fail, and the other texts in the flat form, where wrapping does not
    // matter.
    const printed = await pdfText(await page.pdf({ format: 'A4' }));
    const text = flat(printed);
    assert.ok(text.includes('OFFICIAL EVIDENCE RECORD'), text);
    assert.ok(text.includes(TITLE), `title not printed literally:\n${text}`);
    assert.ok(printed.includes('Repay <u>before</u> Eid & keep the receipt'), `terms not on one line:\n${printed}`);
    assert.ok(text.includes(PARTNER), `party name missing:\n${text}`);
    assert.ok(text.includes('রহিম "R" <Uddin>'), `creator name missing:\n${text}`);
    for (const [index, file] of FILES.entries()) {
      assert.ok(text.includes(file.name), `evidence name missing: ${file.name}\n${text}`);
      // The text is cut at the file name instead of putting the name into the pattern, where its
      // dot would act as a wildcard. The digest must then come after the name.
      const line = text.slice(text.indexOf(file.name));
      assert.match(line, new RegExp(`^\\S.*?HASH: ${uploaded[index].sha256}`), `no digest after ${file.name}`);
    }
    assert.ok(text.includes(`Verification Link: https://vowlane.app/verify/${id}`), text);
  });

  /** The record of `details` printed to an A4 PDF, with the QR image from the journey's server and no web font. */
  async function printRecord(details: RecordDetails, proof?: { evidence_ids: number[] }): Promise<Buffer> {
    const apiUrl = `http://127.0.0.1:${(journey.api.server.address() as AddressInfo).port}`;
    // Without a proof no evidence ids are handed over; the test of direction overrides prints that
    // way.
    const html = buildEvidenceRecordHtml({
      details,
      options: ALL_SECTIONS,
      settings: { websiteUrl: 'https://vowlane.app', qrServiceUrl: apiUrl, webFontStylesheetUrl: `${apiUrl}/no-fonts/css2` },
      proof,
      now: new Date('2026-12-01T08:00:00Z'),
      locale: 'en-US',
      timeZone: 'UTC',
    });
    await journey.page.setContent(html, { waitUntil: 'networkidle' });
    return journey.page.pdf({ format: 'A4' });
  }

  it('prints every party, and every character of long words, links and names inside the page without overlap', async () => {
    const pdf = await printRecord(LAYOUT_DETAILS, { evidence_ids: [1] });

    // Long words come back from the PDF in pieces wherever a line was cut. Both sides go through
    // joined, which is why the literals below are written without spaces.
    const drawn = joined(await pdfDrawnText(pdf));
    // Pairs of a label and the text that must be drawn. Several run over neighbouring fields, so
    // they check order too: the first item's size is followed directly by its date, the second's
    // by the mark and then the date.
    const expected = [
      ['the long title', LONG_WORD],
      ['the long link', LONG_LINK],
      ...PARTIES.flatMap((party) => [
        [`the name of ${party.phone}`, party.name],
        [`the phone of ${party.name.slice(0, 12)}`, party.phone],
      ]),
      ['the long evidence name and its date', `${longWord(200)}.jpgType:image|Size:2KB1/16/2026`],
      ['the later evidence with its mark', 'laterreceipt.jpgType:image|Size:4KBAddedaftertheblockchainrecord2/20/2026'],
      ['the further parties', 'PartyC(Counterparty)SalmaBegum01700000003●PENDINGVERIFICATIONPartyD(Counterparty)JamalHossain01700000004●REJECTED'],
      ['the signature row', `${LONG_NAME}PartyA(Creator)রহিমউদ্দিনPartyB(Counterparty)SalmaBegumPartyC(Counterparty)JamalHossainPartyD(Counterparty)`],
      ['the amount', 'TransactionValue1,234.57BDT'],
    ];
    // Gathers all the missing texts first, so a failure names each of them by label instead of
    // stopping at the first.
    const missing = expected.filter(([, value]) => !drawn.includes(joined(value)));
    assert.deepEqual(missing.map(([what]) => what), [], drawn);

    // 40px of page margin are 30 points.
    assert.deepEqual(misplacedWords(await pdfWords(pdf), 30), []);
  });

  it('keeps every party row, witness entry and evidence item of a long record on one page', async () => {
    // The proof covers ids 1 to 20, so item 21 is the first that must carry the mark.
    const pages = await pdfPages(await printRecord(MANY_DETAILS, { evidence_ids: MANY_ITEMS.slice(0, MANY_RECORDED).map((item) => item.id) }));
    // Else the record would not reach the page breaks this is about.
    assert.ok(pages.length >= 5, `only ${pages.length} pages`);
    // An entry passes only if one single page holds all its pieces. The spaces around a piece keep
    // it from matching inside a longer one, as 2/1/2026 would inside 12/1/2026.
    const split = MANY_ENTRIES.filter((entry) => !pages.some((page) => entry.pieces.every((piece) => page.includes(` ${piece} `))));
    assert.deepEqual(
      split.map((entry) => entry.what),
      [],
      pages.map((page, index) => `--- page ${index + 1}\n${page}`).join('\n'),
    );
  });

  it('prints texts with direction overrides and right-to-left names without reordering what stands beside them', async () => {
    // U+202E makes the text after it run right to left. If it took effect, the 5000 in the title
    // would stand to the left of the file name, and an override in a name could reach the phone
    // beside it.
    const details: RecordDetails = {
      ...LAYOUT_DETAILS,
      commitment: {
        ...LAYOUT_DETAILS.commitment,
        title: 'Loan\u202egpj.exe 5000',
        // A stray end of an isolate and of an override must not let the override out.
        description: 'Repay\u2069\u202c\u202e 3000 taka by June',
      },
      parties: [
        { name: 'Karim Ahmed', phone: '01700000000', role: 'creator', status: 'accepted' },
        { name: 'Rahim\u202eUddin', phone: '01911000006', role: 'participant', status: 'pending' },
        { name: 'Nasrin\u202eAkter', phone: '01911000007', role: 'witness', status: 'accepted' },
        { name: 'نسرين', phone: '01911000008', role: 'witness', status: 'pending' },
      ],
    };
    const words = await pdfWords(await printRecord(details));
    // The word is expected without the control character, so this checks both that the letters
    // kept their order and that the amount still stands to their right.
    assert.ok(follows(word(words, 'Loangpj.exe'), word(words, '5000')), 'the title reads backwards');
    assert.ok(follows(word(words, 'Repay'), word(words, '3000')), 'the terms read backwards');
    assert.ok(follows(word(words, 'NasrinAkter'), word(words, '(01911000007)')), 'the witness phone reads backwards');
    // A party's phone stands on the line below the name.
    word(words, 'RahimUddin');
    // The result is not needed, since word itself fails when the text is missing.
    word(words, '01911000006');
    // The right-to-left name keeps to itself: the brackets and the phone after it read left to right.
    const arabic = words.find((entry) => /[\u0600-\u06ff]/.test(entry.text));
    assert.ok(arabic, 'the right-to-left name is missing');
    // Needs the name to end before the bracket begins, with bracket and phone still reading as one
    // word in left-to-right order.
    assert.ok(follows(arabic, word(words, '(01911000008)')), 'the phone beside the right-to-left name is reordered');
  });

  it('downloads a template the stand-in serves and generates the package of the user’s commitment', async () => {
    const token = await bearerFor(journey, { full_name: 'Rahim Uddin' });
    // Their order decides the letters B, C and D expected in the printed rows; the account that
    // creates the commitment is not in this list.
    const participants = [
      { name: 'Karim Mia', phone: '01822000003' },
      { name: 'সালমা বেগম', phone: '01822000004' },
      { name: 'Jamal Hossain', phone: '01822000005' },
    ];
    await createCommitment(journey, token, { title: 'Bicycle loan', participants });
    const { page, context } = journey;
    page.on('dialog', (dialog) => dialog.dismiss());
    // Headless Chromium cannot show the print dialog; the journey notes the call and prints the window itself.
    await context.addInitScript('window.print = () => { window.__printCalls = (window.__printCalls || 0) + 1; };');
    const served: { url: string; status: number }[] = [];
    page.on('response', (response) => {
      if (response.url().includes('/legal/template-files/')) served.push({ url: response.url(), status: response.status() });
    });
    // Runs before the page's own scripts, so the legal screen finds the token at its first read
    // and opens signed in.
    await page.addInitScript((value) => window.localStorage.setItem('auth_token', value), token);
    await journey.open('/legal');
    await visible(page, 'template-1').waitFor();

    // Waiting begins before the press, because the download event may come before the toast has
    // been checked.
    const download = page.waitForEvent('download');
    await visible(page, 'template-1').click();
    assert.match(await toastText(page), /Downloading Loan Agreement\.\.\./);
    const file = await download;
    assert.equal(file.suggestedFilename(), 'Loan_Agreement_1.pdf');
    const saved = await file.path();
    assert.ok(saved);
    const bytes = await readFile(saved);
    // A PDF file begins with these five bytes, so an error page saved under the same name would
    // fail here.
    assert.equal(bytes.subarray(0, 5).toString(), '%PDF-');
    assert.match(await pdfText(bytes), /Loan Agreement/);
    // Comparing the whole list also fails when the template was asked for twice.
    assert.deepEqual(
      served.map((entry) => [new URL(entry.url).pathname, entry.status]),
      [['/backend/api/legal/template-files/loan-agreement.pdf', 200]],
    );

    await visible(page, 'legal-card-generate_pdf').click();
    await visible(page, 'pdf-sheet').getByText('Bicycle loan', { exact: true }).click();
    // The record opens in a window of its own, which the context announces; the wait again starts
    // before the press.
    const printed = context.waitForEvent('page');
    await visible(page, 'pdf-generate').click();
    const printWindow = await printed;
    await printWindow.waitForLoadState('load');
    // The count is 1 only once the window has asked to print, so the PDF taken next shows the
    // record as it stood ready for printing.
    await printWindow.waitForFunction(() => (window as unknown as { __printCalls?: number }).__printCalls === 1);
    const record = flat(await pdfText(await printWindow.pdf({ format: 'A4' })));
    assert.ok(record.includes('OFFICIAL EVIDENCE RECORD'), record);
    assert.ok(record.includes('Bicycle loan'), record);
    assert.ok(record.includes('Rahim Uddin'), record);
    for (const [index, participant] of participants.entries()) {
      // Index 0 gives Party B. No participant has accepted in this test, so each row ends in the
      // pending mark.
      const row = `Party ${'BCD'[index]} (Counterparty) ${participant.name} ${participant.phone} ● PENDING VERIFICATION`;
      assert.ok(record.includes(row), `${row} missing:\n${record}`);
    }
    await visible(page, 'pdf-sheet').waitFor({ state: 'detached' });
  });

  it("the evidence record asked for on a slow link opens no print window once its account has logged out and the next signed in", async () => {
    const { page, context } = journey;
    const token = await bearerFor(journey, { full_name: 'Rahim Uddin', mobile: '01711000041' });
    // The second account must exist before the late reply is delivered, as it is signed in by its
    // mobile number; its token is not needed.
    await bearerFor(journey, { full_name: 'Nila Akter', mobile: '01933000042' });
    const id = await createCommitment(journey, token, { title: 'Land deed', participants: [{ name: 'Karim Mia', phone: '01822000043' }] });
    const windows: string[] = [];
    // Pages opened from here on are noted; the journey's own page is already open and does not
    // count.
    context.on('page', (opened) => windows.push(opened.url()));
    // Installed on the context, not on the page, so a print window opened later would get the
    // replacement as well.
    await context.addInitScript('window.print = () => { window.__printCalls = (window.__printCalls || 0) + 1; };');
    await page.addInitScript((value) => window.localStorage.setItem('auth_token', value), token);
    await journey.open('/legal');
    await visible(page, 'legal-card-generate_pdf').click();
    await visible(page, 'pdf-sheet').getByText('Land deed', { exact: true }).click();
    // Set after the commitment has been picked and before the record is asked for, so the reply
    // held back is the one with the details to print.
    const details = await holdNextReply(page, `/commitments/${id}`, 'GET');
    await visible(page, 'pdf-generate').click();
    // Waits until the server has answered, so what follows happens with the reply ready but not
    // yet given to the page.
    await details.answered;

    await visible(page, 'pdf-sheet-close').click();
    assert.deepEqual(await deliverAfterSignIn(page, details, '01933000042'), []);
    // Looked at only after the late reply has been delivered; earlier, an empty list would prove
    // nothing.
    assert.deepEqual(windows, [], "no print window in the next account's session");
  });

  it("a notary request whose reply was lost is recorded once when sent again; one whose reply lands after the next account signed in tells that account nothing", async () => {
    const { page, api } = journey;
    const token = await bearerFor(journey, { full_name: 'Rahim Uddin', mobile: '01711000051' });
    await bearerFor(journey, { full_name: 'Nila Akter', mobile: '01933000052' });
    const id = await createCommitment(journey, token, { title: 'Pond lease', participants: [{ name: 'Karim Mia', phone: '01822000053' }] });
    // Counts in the table for this commitment alone, because the screen cannot show whether a
    // repeated request was stored twice.
    const recorded = () => (api.db.prepare('SELECT COUNT(*) AS n FROM notary_requests WHERE commitment_id = ?').get(id) as { n: number }).n;
    await page.addInitScript((value) => window.localStorage.setItem('auth_token', value), token);
    await journey.open('/legal');
    await visible(page, 'legal-card-connect_notary').click();
    await visible(page, 'notary-sheet').getByText('Pond lease', { exact: true }).click();

    await loseNextReply(page, '/legal/notary-requests');
    await visible(page, 'notary-request').click();
    assert.match(await toastText(page), /Notary request failed/);
    // Nothing in the sheet is changed between the two presses, so the same request goes out again
    // and must be recognised as the one already stored.
    await visible(page, 'notary-request').click();
    assert.match(await toastText(page), /Request Sent: Notary request for "Pond lease" submitted\./);
    assert.equal(recorded(), 1, 'recorded once');

    await visible(page, 'legal-card-connect_notary').click();
    // Another level makes this a different request from the one recorded above, not one more
    // repeat of it.
    await visible(page, 'notary-level-physical').click();
    const late = await holdNextReply(page, '/legal/notary-requests');
    await visible(page, 'notary-request').click();
    await late.answered;
    // The sheet is closed while the reply is still held, so the delivery meets a screen that has
    // moved on and an account that has changed.
    await visible(page, 'notary-sheet-close').click();
    assert.deepEqual(await deliverAfterSignIn(page, late, '01933000052'), [], "no toast naming the previous account's commitment");
  });
});
