/*
 * Checks the evidence record page by building it from a sample commitment and comparing what a
 * reader would see. Most cases go through the same path: sample details with a few fields changed,
 * the page builder, then a helper that reduces the HTML to plain text. Escaping, isolation and
 * addresses are checked on the raw HTML instead, because the reduction would hide them. Settings,
 * clock, locale and time zone are fixed, so the expected dates and numbers do not depend on the
 * machine.
 */
import {
  ALL_SECTIONS,
  buildEvidenceRecordHtml,
  escapeHtml,
  type EvidenceRecordInput,
  kilobytes,
  partyLetter,
  selectParties,
  type PdfSectionOptions,
  type RecordDetails,
} from './evidenceRecordPdf';

/**
 * The base addresses have no trailing slash and no query, so the expected links below are these
 * texts with a path or a `?` query appended.
 */
const SETTINGS = { websiteUrl: 'https://vowlane.example', qrServiceUrl: 'https://qr.example', webFontStylesheetUrl: 'https://fonts.example/css2' };
/**
 * Prints as "3/4/2026, 5:06:07 AM" in the en-US locale and UTC that `build` passes.
 */
const NOW = new Date('2026-03-04T05:06:07Z');
/**
 * 32 + 2 × 16 = 64 characters, the length of a SHA-256 digest in hex.
 */
const HASH_A = 'a'.repeat(32) + '0123456789abcdef'.repeat(2);

/**
 * The two parameters work differently: `commitment` is merged field by field, while `overrides`
 * replaces whole top-level entries. A key given as undefined still overwrites the sample value,
 * which the missing-list cases rely on.
 */
function details(overrides: Partial<RecordDetails> = {}, commitment: Partial<RecordDetails['commitment']> = {}): RecordDetails {
  return {
    commitment: {
      id: '3f0c1d2e-0000-4000-8000-00000000abcd',
      title: 'Shop loan',
      type: 'personal',
      amount: 1500,
      currency: 'BDT',
      status: 'active',
      created_at: '2026-01-15T10:00:00Z',
      due_date: '2026-06-30',
      description: 'Pay back by June',
      counterparty_name: 'Rahim',
      counterparty_phone: '01711111111',
      ...commitment,
    },
    parties: [
      { name: 'Karim', phone: '01700000000', role: 'creator', status: 'accepted' },
      { name: 'Rahim', phone: '01711111111', role: 'participant', status: 'pending' },
      { name: 'Salma', phone: '01722222222', role: 'witness', status: 'accepted' },
    ],
    evidence: [{ name: 'receipt.jpg', type: 'image', size: 2048, sha256: HASH_A, created_at: '2026-01-16T09:00:00Z' }],
    timeline: [{ created_at: '2026-01-15T10:00:00Z', action: 'create' }],
    ...overrides,
  };
}

function build(input: RecordDetails = details(), options: PdfSectionOptions = ALL_SECTIONS, proof?: EvidenceRecordInput['proof']): string {
  return buildEvidenceRecordHtml({ details: input, options, settings: SETTINGS, proof, now: NOW, locale: 'en-US', timeZone: 'UTC' });
}

/** What a reader of the printed page sees: no head, no tags, entities as characters, blanks collapsed. */
function visibleText(html: string): string {
  // The order of the steps matters. The head goes first, so its title and styles never count as
  // text. Entities are decoded only after the tags are gone; the other way round, an escaped `<b>`
  // from the data would be stripped as a tag and the escaping cases could not see it.
  return html
    .replace(/<head>[\s\S]*<\/head>/, '')
    // An isolate stands inside its line: "(<bdi>019</bdi>)" reads "(019)".
    .replace(/<\/?bdi>/g, '')
    .replace(/<[^>]+>/g, ' ')
    .replace(/&#(\d+);/g, (_whole, code: string) => String.fromCharCode(Number(code)))
    .replace(/\s+/g, ' ')
    .trim();
}

/**
 * The base for cases that switch on a single block, so that neighbouring blocks cannot supply the
 * expected text.
 */
const none: PdfSectionOptions = { agreement: false, parties: false, evidence: false, audit: false, metadata: false };

describe('the blocks of the evidence record', () => {
  // One text per switch, under the same key as in the options. The footer has no section head, so
  // its link label stands in. The entries are in page order, which the order test below uses.
  const heads = {
    agreement: 'Agreement Details',
    parties: 'Identify Protocol',
    evidence: 'Digital Evidence Manifest',
    audit: 'Audit Trail',
    metadata: 'Verification Link:',
  } as const;

  it.each<[string, PdfSectionOptions]>([
    ['all switches off', none],
    ['all switches on', ALL_SECTIONS],
    ['agreement only', { ...none, agreement: true }],
    ['parties only', { ...none, parties: true }],
    ['evidence only', { ...none, evidence: true }],
    ['audit only', { ...none, audit: true }],
    ['metadata only', { ...none, metadata: true }],
    ['all but evidence and audit', { ...ALL_SECTIONS, evidence: false, audit: false }],
  ])('%s', (_name, options) => {
    const text = visibleText(build(details(), options));
    expect(text.startsWith('VOWLANE OFFICIAL EVIDENCE RECORD GENERATED VIA BLOCKCHAIN-ENABLED PLATFORM')).toBe(true);
    for (const [flag, head] of Object.entries(heads)) {
      // The flag name is part of the compared pair, so a failure shows which block is wrong.
      expect([flag, text.includes(head)]).toEqual([flag, options[flag as keyof PdfSectionOptions]]);
    }
    // The signature row stands whatever the switches say.
    expect(text).toContain('Karim Party A (Creator) Rahim Party B (Counterparty)');
  });

  it('keeps the blocks in their order', () => {
    const text = visibleText(build());
    // A missing head would give -1 here; the switch cases above already establish that each one is
    // printed when all blocks are on.
    const positions = Object.values(heads).map((head) => text.indexOf(head));
    // Sorts a copy, because sorting in place would make both sides equal whatever the order. The
    // comparison function is needed since the default sort compares numbers as text.
    expect(positions).toEqual([...positions].sort((a, b) => a - b));
    // The search starts at the audit block because the same label also stands earlier, in the
    // parties table. This places the signature row between the audit trail and the footer.
    expect(text.indexOf('Party B (Counterparty) ', text.indexOf('Audit Trail'))).toBeLessThan(text.indexOf('Verification Link:'));
  });
});

describe('party selection', () => {
  const creator = { name: 'Karim', phone: '017', role: 'creator', status: 'accepted' };
  const participant = { name: 'Rahim', phone: '018', role: 'participant', status: 'pending' };
  const witness = { name: 'Salma', phone: '019', role: 'witness', status: 'rejected' };

  // The role is neither creator nor witness, so this party counts as a counterparty just as a
  // 'participant' does.
  const nila = { name: 'Nila', phone: '016', role: 'lender', status: 'accepted' };
  const jamal = { name: 'Jamal', phone: '015', role: 'participant', status: 'rejected' };

  // The columns are the party list, commitment changes, Party A and Party B as name/phone, further
  // parties, and witness names. 'Creator/' is the fallback with an empty phone. The first case
  // lists the witness first and the creator last, so the role has to decide, not the position.
  it.each<[string, RecordDetails['parties'], Partial<RecordDetails['commitment']>, string, string, string[], string[]]>([
    ['creator, participant and witness', [witness, participant, creator], {}, 'Karim/017', 'Rahim/018', [], ['Salma']],
    ['three participants', [creator, participant, witness, nila, jamal], {}, 'Karim/017', 'Rahim/018', ['Nila/016', 'Jamal/015'], ['Salma']],
    ['no creator', [participant, jamal], {}, 'Creator/', 'Rahim/018', ['Jamal/015'], []],
    ['only the creator and witnesses', [creator, witness], { counterparty_name: 'Jamal', counterparty_phone: '015' }, 'Karim/017', 'Jamal/015', [], ['Salma']],
    ['no counterparty name either', [creator], { counterparty_name: '', counterparty_phone: undefined }, 'Karim/017', 'Counterparty/', [], []],
    ['a missing party list', undefined, { counterparty_name: 'Jamal', counterparty_phone: '015' }, 'Creator/', 'Jamal/015', [], []],
    ['a null party list', null, { counterparty_name: 'Jamal', counterparty_phone: '015' }, 'Creator/', 'Jamal/015', [], []],
    ['a party of another role word', [nila], {}, 'Creator/', 'Nila/016', [], []],
  ])('%s', (_name, parties, commitment, partyA, partyB, further, witnesses) => {
    const input = details({ parties }, commitment);
    // With three participants, Rahim comes first among them and becomes Party B, while Nila and
    // Jamal follow in list order. Witnesses are taken out before that and get no letter.
    const chosen = selectParties(input);
    const both = (party: { name: string; phone: string }) => `${party.name}/${party.phone}`;
    expect(both(chosen.partyA)).toBe(partyA);
    expect(both(chosen.partyB)).toBe(partyB);
    expect(chosen.further.map(both)).toEqual(further);
    expect(chosen.witnesses.map((entry) => entry.name)).toEqual(witnesses);
    // The page builds too, and its signature row has a block for each of these parties and no other.
    const signers = [partyA, partyB, ...further].map((entry) => entry.split('/')[0]);
    // Four letters are enough for the largest case, which has four signers; a case with more needs
    // a longer string here.
    const row = signers.map((name, index) => `${name} Party ${'ABCD'[index]} (${index === 0 ? 'Creator' : 'Counterparty'})`).join(' ');
    const text = visibleText(build(input));
    // The footer label has to follow the last signer directly, so an extra signature block after
    // it would fail.
    expect(text).toContain(`${row} Verification Link:`);
  });

  it('lists every participant after Party B with name, phone and the mark of their own status', () => {
    const text = visibleText(build(details({ parties: [creator, participant, nila, jamal, witness] }), { ...none, parties: true }));
    // The expected text runs on into the witness heading, so nothing can stand between Party D and
    // the witnesses.
    expect(text).toContain(
      'Party B (Counterparty) Rahim 018 ● PENDING VERIFICATION ' +
        'Party C (Counterparty) Nila 016 ● DIGITAL VERIFIED ' +
        'Party D (Counterparty) Jamal 015 ● REJECTED Witness Testimonies: Salma',
    );
  });

  // The letters count like spreadsheet columns, without a zero digit. For 26, 26 % 26 gives 'A',
  // then 26 / 26 - 1 = 0 gives a second 'A'. For 702 the remainders are taken from 702, 26 and 0,
  // giving 'AAA'. The minus one also lets the loop end, by bringing the value below zero.
  it.each([
    [0, 'A'],
    [1, 'B'],
    [25, 'Z'],
    [26, 'AA'],
    [27, 'AB'],
    [701, 'ZZ'],
    [702, 'AAA'],
  ])('party %i has the letter %s', (index, letter) => {
    expect(partyLetter(index)).toBe(letter);
  });
});

describe('verification marks', () => {
  // Mixed pairs appear in both directions, so a mark taken from the other party would fail. The
  // last case shows that an unknown status word reads as pending.
  it.each([
    ['accepted', 'pending', 'DIGITAL VERIFIED', 'PENDING VERIFICATION'],
    ['pending', 'accepted', 'PENDING VERIFICATION', 'DIGITAL VERIFIED'],
    ['rejected', 'rejected', 'REJECTED', 'REJECTED'],
    ['accepted', 'rejected', 'DIGITAL VERIFIED', 'REJECTED'],
    ['accepted', 'accepted', 'DIGITAL VERIFIED', 'DIGITAL VERIFIED'],
    ['accepted', 'a word of another kind', 'DIGITAL VERIFIED', 'PENDING VERIFICATION'],
  ])('creator %s, counterparty %s', (statusA, statusB, markA, markB) => {
    const text = visibleText(
      build(
        details({
          parties: [
            { name: 'Karim', phone: '017', role: 'creator', status: statusA },
            { name: 'Rahim', phone: '018', role: 'participant', status: statusB },
          ],
        }),
        { ...none, parties: true },
      ),
    );
    expect(text).toContain(`Party A (Creator) Karim 017 ● ${markA} Party B (Counterparty) Rahim 018 ● ${markB}`);
  });

  // Both fallback parties carry an empty status, which falls through to the pending mark. The
  // creator's fallback has no phone, so the mark follows the name directly.
  it('marks a party put together from the commitment as pending', () => {
    const text = visibleText(build(details({ parties: [] }), { ...none, parties: true }));
    expect(text).toContain('Creator ● PENDING VERIFICATION');
    expect(text).toContain('Rahim 01711111111 ● PENDING VERIFICATION');
    expect(text).not.toContain('DIGITAL VERIFIED');
  });

  // The status word is printed in capitals as received, while the signature line has two outcomes:
  // SIGNED for accepted and PENDING for anything else, a rejection included.
  it.each([
    ['accepted', 'Status: ACCEPTED Digital Signature: SIGNED'],
    ['pending', 'Status: PENDING Digital Signature: PENDING'],
    ['rejected', 'Status: REJECTED Digital Signature: PENDING'],
  ])('a witness who %s', (status, line) => {
    const input = details({ parties: [{ name: 'Salma', phone: '019', role: 'witness', status }] });
    expect(visibleText(build(input, { ...none, parties: true }))).toContain(`Witness Testimonies: Salma (019) ${line}`);
  });
});

describe('kilobytes', () => {
  // The pairs sit on both sides of the rounding point: 512 / 1024 = 0.5 goes up to 1, while 511
  // stays below it and gives 0. Numeric text is converted; empty text, NaN, negative and missing
  // sizes give 0.
  it.each<[unknown, number]>([
    [512, 1],
    [511, 0],
    [1536, 2],
    [1535, 1],
    [undefined, 0],
    [0, 0],
    ['2048', 2],
    ['', 0],
    [Number.NaN, 0],
    [-4096, 0],
    [5 * 1024 * 1024, 5120],
  ])('%p bytes', (size, expected) => {
    expect(kilobytes(size)).toBe(expected);
  });
});

describe('evidence lines', () => {
  it('prints each item with its size in KB and the digest the backend gave, and no digest line for an item without one', () => {
    const input = details({
      evidence: [
        { name: 'receipt.jpg', type: 'image', size: 1536, sha256: HASH_A, created_at: '2026-01-16T09:00:00Z' },
        { name: '', type: 'file', created_at: '2026-01-17T09:00:00Z' },
      ],
    });
    const text = visibleText(build(input, { ...none, evidence: true }));
    expect(text).toContain(`receipt.jpg Type: image | Size: 2 KB 1/16/2026 HASH: ${HASH_A}`);
    // The second item has no name, size or digest. The signature row follows its date at once,
    // which shows that no digest line was printed for it.
    expect(text).toContain('Unnamed Asset Type: file | Size: 0 KB 1/17/2026 Karim Party A (Creator)');
    expect(text.match(/HASH:/g)).toHaveLength(1);
  });

  describe('evidence added after the ledger record', () => {
    // The ids are numbers and a text on purpose: the coverage list may hold either kind, and 12
    // has to match '12'.
    const items = [
      { id: 11, name: 'receipt.jpg', type: 'image', size: 1024, created_at: '2026-01-16T09:00:00Z' },
      { id: '12', name: 'contract.pdf', type: 'file', size: 2048, created_at: '2026-01-17T09:00:00Z' },
      { id: 13, name: 'voice.m4a', type: 'audio', size: 3072, created_at: '2026-01-18T09:00:00Z' },
    ];
    const MARK = 'Added after the blockchain record';
    /** The names of the items whose line carries the mark; fails when the mark stands anywhere else. */
    const marked = (proof: EvidenceRecordInput['proof']) => {
      const text = visibleText(build(details({ evidence: items }), { ...none, evidence: true }, proof));
      const names = items.filter((item) => text.includes(`${item.name} Type: ${item.type} | Size: ${kilobytes(item.size)} KB ${MARK} `)).map((item) => item.name);
      // Splitting gives one piece more than there are marks, so a mark outside the expected item
      // lines breaks the count.
      expect(text.split(MARK)).toHaveLength(names.length + 1);
      return names;
    };

    // An undefined list and an empty one mean different things. Without a list the coverage is
    // unknown and nothing is marked; an empty list covers nothing, so each item is marked.
    it.each<[string, EvidenceRecordInput['proof'], string[]]>([
      ['no record', null, []],
      ['a record that does not say what it covers', { evidence_ids: undefined }, []],
      ['a record covering the first two, ids as numbers or texts', { evidence_ids: ['11', 12] }, ['voice.m4a']],
      ['a record made before any evidence', { evidence_ids: [] }, ['receipt.jpg', 'contract.pdf', 'voice.m4a']],
      ['a record covering all', { evidence_ids: [11, 12, 13] }, []],
    ])('%s', (_name, proof, expected) => {
      expect(marked(proof)).toEqual(expected);
    });
  });

  it('states the same digest on every generation', () => {
    // Compares whole pages, so anything random or read from the system clock while building would
    // show up here.
    expect(build()).toBe(build());
  });

  it.each<[string, RecordDetails['evidence']]>([
    ['missing', undefined],
    ['empty', []],
  ])('says so when the evidence list is %s', (_name, evidence) => {
    expect(visibleText(build(details({ evidence }), { ...none, evidence: true }))).toContain(
      'Digital Evidence Manifest No additional media evidence attached to this record.',
    );
  });
});

describe('agreement and audit', () => {
  // Numbers are grouped and rounded: 1234.5678 becomes 1,234.57, and 0.1 + 0.2, which is slightly
  // above 0.3, prints as 0.3. Text passes unchanged, so '12,00,000' keeps its own grouping. An
  // empty currency prints as BDT.
  it.each<[unknown, string, string]>([
    [1234567.5, 'BDT', '1,234,567.5 BDT'],
    [1234.5678, 'BDT', '1,234.57 BDT'],
    [10.999, 'USD', '11 USD'],
    [0.1 + 0.2, 'BDT', '0.3 BDT'],
    [1500, '', '1,500 BDT'],
    ['12,00,000', '', '12,00,000 BDT'],
    ['1234.5678', 'BDT', '1234.5678 BDT'],
  ])('writes the amount %p with digit grouping and two decimals at most, a text as received', (amount, currency, value) => {
    // The following label 'Status' is part of the expected text, so surplus decimals or a second
    // currency would fail.
    expect(visibleText(build(details({}, { amount, currency }), { ...none, agreement: true }))).toContain(`Transaction Value ${value} Status`);
  });

  // With an empty due date the whole row is left out, so the description comes straight after the
  // creation date.
  it.each([
    ['an empty due date and description', { due_date: '', description: '' }, 'Creation Date 1/15/2026 Description / Terms: No description provided.'],
    ['a due date', { due_date: '2026-06-30' }, 'Creation Date 1/15/2026 Termination / Due Date 6/30/2026 Description'],
    ['capitals for type and status', { type: 'loan', status: 'fulfilled' }, 'Type LOAN Transaction Value 1,500 BDT Status FULFILLED'],
  ])('%s', (_name, commitment, line) => {
    expect(visibleText(build(details({}, commitment), { ...none, agreement: true }))).toContain(line);
  });

  it('lists the timeline as received, or one row saying there is none', () => {
    const timeline = [
      { created_at: '2026-01-15T10:00:00Z', action: 'create' },
      { created_at: '2026-01-16T11:30:00Z', action: 'witness_invited' },
    ];
    // Actions are printed exactly as they arrive, underscore included; only the timestamps are
    // formatted.
    expect(visibleText(build(details({ timeline }), { ...none, audit: true }))).toContain(
      'Timestamp Action 1/15/2026, 10:00:00 AM create 1/16/2026, 11:30:00 AM witness_invited',
    );
    expect(visibleText(build(details({ timeline: [] }), { ...none, audit: true }))).toContain('Timestamp Action No logs available');
  });
});

describe('texts from the backend', () => {
  // Combines a tag, both kinds of quote, an ampersand and Bengali script, so one value covers each
  // thing that must survive as text.
  const hostile = '<b>Loan</b> "quoted" & \'single\' ধার শোধ';

  it('prints markup, quotes and Bengali literally wherever they appear', () => {
    const input = details(
      {
        parties: [
          { name: `<i>Karim</i> "K" & করিম`, phone: '<u>017</u>', role: 'creator', status: 'accepted' },
          { name: 'Rahim', phone: '018', role: 'participant', status: 'pending' },
          { name: '<script>alert(1)</script>', phone: '019', role: 'witness', status: '<b>ok</b>' },
        ],
        evidence: [{ name: '<img src=x onerror=alert(1)>.jpg', type: '"image"', size: 10, sha256: '<b>', created_at: '' }],
        timeline: [{ created_at: '', action: '<b>create</b>' }],
      },
      { title: hostile, description: hostile, type: '<b>t</b>', currency: '"><script>x</script>', amount: '1 & <b>2</b>', status: '"s"' },
    );
    const html = build(input);
    const body = html.slice(html.indexOf('<body>'));
    // The page's own body uses none of these: it has `<strong>` where `<b>` might be expected, and
    // its QR image has a quoted address. A match could therefore come only from the data.
    for (const markup of ['<b>', '<i>', '<u>', '<script', '<img src=x']) expect(body).not.toContain(markup);
    expect(body).not.toMatch(/"quoted"|"K"|"image"/);
    const text = visibleText(html);
    // The type is put in capitals, the tag inside it too, which is why `<B>T</B>` is expected.
    // Seeing the tag at all after tags were stripped means it was escaped in the HTML.
    expect(text).toContain(`Title ${hostile} Type <B>T</B>`);
    expect(text).toContain('Transaction Value 1 & <b>2</b> "><script>x</script> Status "S"');
    expect(text).toContain('<i>Karim</i> "K" & করিম <u>017</u>');
    expect(text).toContain('<script>alert(1)</script> (019) Status: <B>OK</B>');
    expect(text).toContain('<img src=x onerror=alert(1)>.jpg Type: "image"');
    expect(text).toContain('HASH: <b>');
    expect(text).toContain('<b>create</b>');
  });

  it('isolates every text from the backend, and lets none of them carry a direction control', () => {
    // Each text holds an override, a stray end of an isolate and of an embedding, and marks, around a tag of its own.
    const hostile = (tag: string) => `\u202e${tag}\u2069\u202c\u200f\u2066x\u061c`;
    const input = details(
      {
        parties: [
          { name: hostile('a-name'), phone: hostile('a-phone'), role: 'creator', status: 'accepted' },
          { name: hostile('b-name'), phone: hostile('b-phone'), role: 'participant', status: 'pending' },
          { name: hostile('w-name'), phone: hostile('w-phone'), role: 'witness', status: hostile('w-status') },
        ],
        evidence: [{ name: hostile('e-name'), type: hostile('e-type'), size: 10, sha256: hostile('e-hash'), created_at: hostile('e-date') }],
        timeline: [{ created_at: hostile('t-date'), action: hostile('t-action') }],
      },
      {
        id: hostile('id'),
        title: hostile('title'),
        type: hostile('type'),
        amount: hostile('amount'),
        currency: hostile('currency'),
        status: hostile('status'),
        created_at: hostile('created'),
        due_date: hostile('due'),
        description: hostile('description'),
      },
    );
    const html = build(input);
    // Covers the whole page, head included, because the id is also printed in the title.
    expect(html).not.toMatch(/[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/);
    const body = html.slice(html.indexOf('<body>'));
    // Has to name each tag used in the input above; a field added there without its tag here would
    // go unchecked.
    const tags = ['id', 'title', 'type', 'amount', 'currency', 'status', 'created', 'due', 'description', 'a-name', 'a-phone', 'b-name', 'b-phone', 'w-name', 'w-phone', 'w-status', 'e-name', 'e-type', 'e-hash', 'e-date', 't-date', 't-action'];
    // Where a tag stands outside an isolate of its own text, the text could reorder what is beside it.
    // The verification link holds the id too, percent-encoded and so of no direction.
    const outside = tags.filter((tag) => {
      // Once the controls are removed, each text is its tag followed by x. The lookbehind skips a
      // tag that is the end of a longer one, such as 'type' in 'e-type', and the id inside the
      // link. Case is ignored because type and status are printed in capitals.
      const everywhere = body.match(new RegExp(`(?<![\\w/%-])${tag}x`, 'gi'))?.length ?? 0;
      const isolated = body.match(new RegExp(`<bdi>${tag}x</bdi>`, 'gi'))?.length ?? 0;
      // A tag found nowhere also counts as a failure; otherwise a field that is no longer printed
      // would pass with zero equal to zero.
      return everywhere === 0 || isolated !== everywhere;
    });
    expect(outside).toEqual([]);
  });

  it('percent-encodes the id in the verification link and the link in the QR address', () => {
    // Each of these separators would change the path, query or fragment if it reached the address
    // unencoded.
    const id = 'a/b?c=d&e#f';
    const html = build(details({}, { id }), { ...none, metadata: true });
    const link = 'https://vowlane.example/verify/a%2Fb%3Fc%3Dd%26e%23f';
    expect(visibleText(html)).toContain(`Verification Link: ${link} Document ID: ${id} | Generated: 3/4/2026, 5:06:07 AM`);
    // The `&` between the query parameters is escaped inside the attribute, so it is turned back
    // before comparing, as a browser would do.
    const src = /<img src="([^"]+)"/.exec(html)?.[1].replace(/&#38;/g, '&');
    expect(src).toBe(`https://qr.example/v1/create-qr-code/?size=150x150&data=${encodeURIComponent(link)}`);
    // The link is encoded a second time as a query value, so its own %2F becomes %252F. Decoding
    // once has to give back the link with its first encoding intact.
    expect(new URL(src as string).searchParams.get('data')).toBe(link);
  });

  it('escapes all five markup characters', () => {
    // The replacement runs in a single pass, so the `&` of an entity it has just written is not
    // escaped again.
    expect(escapeHtml(`<a href="x" title='y'>&</a>`)).toBe('&#60;a href=&#34;x&#34; title=&#39;y&#39;&#62;&#38;&#60;/a&#62;');
    expect(escapeHtml(undefined)).toBe('');
    expect(escapeHtml(12)).toBe('12');
  });
});

describe('what the page needs', () => {
  // Neither input fits the declared type, hence the cast below. They reach separate checks: the
  // first has no commitment object, the second has one without an id.
  it.each<[string, unknown]>([
    ['no commitment', { parties: [] }],
    ['a commitment without an id', { commitment: { title: 'x' } }],
  ])('fails for %s', (_name, input) => {
    expect(() => build(input as RecordDetails)).toThrow();
  });

  it('asks the font endpoint for both Bengali families', () => {
    // The base address has no query, so the families are joined with `?`. The `&` signs are
    // unescaped first, as for the QR image.
    const href = /<link rel="stylesheet" href="([^"]+)"/.exec(build())?.[1].replace(/&#38;/g, '&');
    expect(href).toBe(
      'https://fonts.example/css2?family=Noto+Sans+Bengali:wght@400;700&family=Noto+Serif+Bengali:wght@400;700&display=swap',
    );
  });
});
