import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { after, afterEach, beforeEach, describe, it } from 'node:test';

import { ALL_SECTIONS, buildEvidenceRecordHtml } from '../src/screens/legal/evidenceRecordPdf';
import { bearerFor, createCommitment, toastText, visible } from './support/app';
import { closeBrowser, startJourney, type Journey } from './support/journey';
import { commitmentDetails, flat, pdfText, uploadEvidence } from './support/legal';

const TITLE = '<b>Rice</b> loan "for Eid" & ধার শোধ';
const PARTNER = 'করিম <i>Mia</i>';
const FILES = [
  { name: '<b>রসিদ</b> "scan".jpg', content: 'first receipt bytes', type: 'image', mime: 'image/jpeg' },
  { name: 'দলিল & terms.txt', content: 'agreement text bytes', type: 'text', mime: 'text/plain' },
];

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
    const details = await commitmentDetails(journey, token, id);

    const apiUrl = `http://127.0.0.1:${(journey.api.server.address() as AddressInfo).port}`;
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
    page.on('response', (response) => {
      if (response.url().includes('/v1/create-qr-code/')) {
        qrReplies.push({ url: response.url(), status: response.status(), type: response.headers()['content-type'] });
      }
    });
    await page.setContent(html, { waitUntil: 'networkidle' });
    const qrWidth = await page.locator('img').evaluate((image: HTMLImageElement) => (image.complete ? image.naturalWidth : 0));
    assert.equal(qrWidth, 150, 'the QR image did not load');
    assert.equal(qrReplies.length, 1);
    assert.equal(qrReplies[0].status, 200);
    assert.equal(qrReplies[0].type, 'image/png');
    assert.equal(new URL(qrReplies[0].url).searchParams.get('data'), `https://vowlane.app/verify/${id}`);

    const printed = await pdfText(await page.pdf({ format: 'A4' }));
    const text = flat(printed);
    assert.ok(text.includes('OFFICIAL EVIDENCE RECORD'), text);
    assert.ok(text.includes(TITLE), `title not printed literally:\n${text}`);
    assert.ok(printed.includes('Repay <u>before</u> Eid & keep the receipt'), `terms not on one line:\n${printed}`);
    assert.ok(text.includes(PARTNER), `party name missing:\n${text}`);
    assert.ok(text.includes('রহিম "R" <Uddin>'), `creator name missing:\n${text}`);
    for (const [index, file] of FILES.entries()) {
      assert.ok(text.includes(file.name), `evidence name missing: ${file.name}\n${text}`);
      const line = text.slice(text.indexOf(file.name));
      assert.match(line, new RegExp(`^\\S.*?HASH: ${uploaded[index].sha256}`), `no digest after ${file.name}`);
    }
    assert.ok(text.includes(`Verification Link: https://vowlane.app/verify/${id}`), text);
  });

  it('downloads a template the stand-in serves and generates the package of the user’s commitment', async () => {
    const token = await bearerFor(journey, { full_name: 'Rahim Uddin' });
    await createCommitment(journey, token, { title: 'Bicycle loan', participants: [{ name: 'Karim Mia', phone: '01822000003' }] });
    const { page, context } = journey;
    page.on('dialog', (dialog) => dialog.dismiss());
    // Headless Chromium cannot show the print dialog; the journey notes the call and prints the window itself.
    await context.addInitScript('window.print = () => { window.__printCalls = (window.__printCalls || 0) + 1; };');
    const served: { url: string; status: number }[] = [];
    page.on('response', (response) => {
      if (response.url().includes('/legal/template-files/')) served.push({ url: response.url(), status: response.status() });
    });
    await page.addInitScript((value) => window.localStorage.setItem('auth_token', value), token);
    await journey.open('/legal');
    await visible(page, 'template-1').waitFor();

    const download = page.waitForEvent('download');
    await visible(page, 'template-1').click();
    assert.match(await toastText(page), /Downloading Loan Agreement\.\.\./);
    const file = await download;
    assert.equal(file.suggestedFilename(), 'Loan_Agreement.pdf');
    const saved = await file.path();
    assert.ok(saved);
    const bytes = await readFile(saved);
    assert.equal(bytes.subarray(0, 5).toString(), '%PDF-');
    assert.match(await pdfText(bytes), /Loan Agreement/);
    assert.deepEqual(
      served.map((entry) => [new URL(entry.url).pathname, entry.status]),
      [['/backend/api/legal/template-files/loan-agreement.pdf', 200]],
    );

    await visible(page, 'legal-card-generate_pdf').click();
    await visible(page, 'pdf-sheet').getByText('Bicycle loan', { exact: true }).click();
    const printed = context.waitForEvent('page');
    await visible(page, 'pdf-generate').click();
    const printWindow = await printed;
    await printWindow.waitForLoadState('load');
    await printWindow.waitForFunction(() => (window as unknown as { __printCalls?: number }).__printCalls === 1);
    const record = flat(await pdfText(await printWindow.pdf({ format: 'A4' })));
    assert.ok(record.includes('OFFICIAL EVIDENCE RECORD'), record);
    assert.ok(record.includes('Bicycle loan'), record);
    assert.ok(record.includes('Rahim Uddin'), record);
    await visible(page, 'pdf-sheet').waitFor({ state: 'detached' });
  });
});
