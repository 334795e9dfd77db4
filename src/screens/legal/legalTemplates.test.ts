/*
 * Table-driven checks of pure helpers: a template's id, title and type become a file name, its
 * address is tested against a demo domain, and its row text, placeholder page and a commitment's
 * value line are formatted. File names pass through the most rules, so their expected results are
 * spelled out and then run through a shared safety check. The other groups compare one return
 * value per row. Nothing is rendered or fetched, and the cases share no changing state.
 */
import { commitmentValue } from './CommitmentPickList';
import { isDemoTemplate, placeholderTemplateHtml, templateDetails, templateFileName } from './legalTemplates';

describe('templateFileName', () => {
  /** What no saved name may hold: a way out of its folder, a hidden start, an invisible or unsafe character. */
  const expectSafe = (name: string) => {
    // The zero-width joiner U+200D is left out of this class on purpose: the Bengali row with
    // joiners must keep it, while the direction marks beside it are banned.
    expect(name).not.toMatch(/[/\\<>:"|?*#%\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/);
    expect(name).not.toMatch(/^\./);
    // Counts UTF-8 bytes, not characters. With 84 Bengali letters and "_1.pdf" a name has only 90
    // characters but needs 84 × 3 + 6 = 258 bytes.
    expect(new TextEncoder().encode(name).length).toBeLessThanOrEqual(255);
  };

  // Three treatments to keep apart: a run of blanks becomes one underscore, separators and
  // invisible characters vanish, and other unsafe characters become one underscore apiece. So
  // `Deed: "final"` gives `Deed___final`, from the colon, the blank and the quote.
  it.each<[string, string | number, string, string, string]>([
    ['one blank', 1, 'Loan Agreement', 'pdf', 'Loan_Agreement_1.pdf'],
    ['a run of blanks and a tab', 2, 'Loan   Agreement\tForm', 'pdf', 'Loan_Agreement_Form_2.pdf'],
    ['a slash in the title', 3, 'Rent/Lease', 'pdf', 'RentLease_3.pdf'],
    ['a backslash', 4, 'Rent\\Lease', 'docx', 'RentLease_4.docx'],
    ['climbing out of the folder', 5, '../../etc/passwd', 'txt', 'etcpasswd_5.txt'],
    ['characters unsafe in a file name', 6, 'Deed: "final" <v2>|*?', 'pdf', 'Deed___final___v2_____6.pdf'],
    ['characters that end or escape a file address', 14, 'Loan #2 at 100%', 'pdf', 'Loan__2_at_100__14.pdf'],
    ['a separator in the type', 7, 'Deed', 'p/df', 'Deed_7.pdf'],
    ['Bengali letters', 8, 'ভাড়ার চুক্তি', 'pdf', 'ভাড়ার_চুক্তি_8.pdf'],
    ['Bengali with its joiners and digits', 9, 'র‍্যাব চুক্তি ২০২৬', 'pdf', 'র‍্যাব_চুক্তি_২০২৬_9.pdf'],
    ['blanks around the title', 10, '  Deed  ', 'pdf', 'Deed_10.pdf'],
    ['a right-to-left override hiding the real ending', 11, 'invoice\u202Egpj.exe\u2066', 'pdf', 'invoicegpj.exe_11.pdf'],
    ['control characters', 12, 'Deed\u0000\u0007\u0085 copy', 'pdf', 'Deed_copy_12.pdf'],
    ['an id that is a text', 'a/../7', 'Deed', 'pdf', 'Deed_a7.pdf'],
    // "_1.pdf" takes 6 bytes, so 249 are left for the title; a Bengali letter takes 3.
    ['a title that fits 255 bytes exactly', 1, 'a'.repeat(249), 'pdf', `${'a'.repeat(249)}_1.pdf`],
    ['a title one byte too long', 1, 'a'.repeat(250), 'pdf', `${'a'.repeat(249)}_1.pdf`],
    ['a Bengali title that fits 255 bytes exactly', 1, 'ক'.repeat(83), 'pdf', `${'ক'.repeat(83)}_1.pdf`],
    ['a Bengali title one letter too long', 1, 'ক'.repeat(84), 'pdf', `${'ক'.repeat(83)}_1.pdf`],
  ])('%s', (_name, id, title, type, expected) => {
    const name = templateFileName({ id, title, type });
    expect(name).toBe(expected);
    // Also guards the table: an expected name that breaks the rules fails here even when the
    // function returns exactly that.
    expectSafe(name);
  });

  it('cuts a title too long for a file name between letters, keeping its id and type', () => {
    // Each repeat takes 4 × 3 + 1 = 13 bytes, 780 in total, while "_31.pdf" leaves room for 248.
    const title = 'দলিল '.repeat(60);
    const name = templateFileName({ id: 31, title, type: 'pdf' });
    expectSafe(name);
    expect(name.endsWith('_31.pdf')).toBe(true);
    // A letter cut in the middle of its bytes would no longer match the start of the title.
    expect(title.replace(/ /g, '_').startsWith(name.slice(0, -'_31.pdf'.length))).toBe(true);
    // 248 bytes hold 19 whole repeats, or 95 characters, so a result of 70 or fewer means far too
    // much was cut.
    expect(name.length).toBeGreaterThan(70);
  });

  // The id has to keep names apart when the cleaned titles agree: "Deed: A" and "Deed? A" both
  // become `Deed__A`. The underscore before the id matters too, giving `Deed_2_1.pdf` against
  // `Deed_21.pdf`.
  it.each([
    ['two Bengali titles of the same length', { id: 1, title: 'ভাড়ার চুক্তি' }, { id: 2, title: 'জমির দলিলপত্র' }],
    ['two titles that differ in unsafe characters only', { id: 1, title: 'Deed: A' }, { id: 2, title: 'Deed? A' }],
    ['the same title twice', { id: 1, title: 'Loan Agreement' }, { id: 2, title: 'Loan Agreement' }],
    ['a title that ends like another one with its id', { id: 1, title: 'Deed 2' }, { id: 21, title: 'Deed' }],
  ])('gives %s names of their own', (_name, first, second) => {
    expect(templateFileName({ ...first, type: 'pdf' })).not.toBe(templateFileName({ ...second, type: 'pdf' }));
  });

  // The id is 1 in every row, so neither an id nor a valid type makes up for a title with nothing
  // left in it.
  it.each([
    ['no title and no type', '', ''],
    ['only blanks', '   ', ''],
    ['a dot title without type', '.', ''],
    ['only separators', '//', ''],
    ['only dots and separators', '../..', 'pdf'],
    ['only invisible characters', '\u202E\u200F', 'pdf'],
  ])('refuses %s', (_name, title, type) => {
    expect(() => templateFileName({ id: 1, title, type })).toThrow('This template has no usable file name.');
  });
});

describe('isDemoTemplate', () => {
  const domain = 'demo.vowlane.app';
  // Only the host decides, either equal to the domain or ending in a dot plus the domain. Text
  // before an @ is user information, so the host there is what follows it. Values that are no
  // address, or not even a string, give false instead of throwing.
  it.each<[string, unknown, boolean]>([
    ['the domain itself', 'https://demo.vowlane.app/templates/a.pdf', true],
    ['a host below it', 'https://files.demo.vowlane.app/a.pdf', true],
    ['capitals and a port', 'HTTPS://DEMO.Vowlane.App:8443/a.pdf', true],
    ['the domain in the path', 'https://files.example.org/demo.vowlane.app/a.pdf', false],
    ['the domain in the query', 'https://files.example.org/a.pdf?from=demo.vowlane.app', false],
    ['a longer host that starts with it', 'https://demo.vowlane.app.evil.test/a.pdf', false],
    ['a host that ends with it without a dot', 'https://notdemo.vowlane.app/a.pdf', false],
    ['the domain as user name', 'https://demo.vowlane.app@evil.test/a.pdf', false],
    ['no address', '', false],
    ['not an address', 'demo.vowlane.app', false],
    ['not a text', 42, false],
  ])('%s', (_name, filePath, expected) => {
    expect(isDemoTemplate(filePath, domain)).toBe(expected);
  });
});

describe('template rows and placeholder', () => {
  // An empty size and an absent one must read the same, so the fallback cannot test for undefined
  // alone.
  it.each([
    [{ type: 'pdf', file_size: '1 KB' }, 'PDF • 1 KB'],
    [{ type: 'docx', file_size: '' }, 'DOCX • UNKNOWN'],
    [{ type: 'txt' }, 'TXT • UNKNOWN'],
  ])('%p reads %s', (template, line) => {
    expect(templateDetails(template)).toBe(line);
  });

  it('prints title and description of the placeholder literally', () => {
    const html = placeholderTemplateHtml({ title: '<b>Rent</b> & "Lease"', description: 'ভাড়া <i>x</i>' });
    // Escapes are decimal character codes, "<" being 60. The ampersand must not be escaped a
    // second time, or "&#60;" would turn into "&#38;#60;" and show as code on the page.
    expect(html).toContain('<h1>&#60;b&#62;Rent&#60;/b&#62; &#38; &#34;Lease&#34;</h1>');
    expect(html).toContain('<p>ভাড়া &#60;i&#62;x&#60;/i&#62;</p>');
    expect(html).toContain('<p>This is a placeholder template generated by Vowlane app.</p>');
  });

  // An empty currency falls back to BDT just like a missing one, and the amount is printed without
  // digit grouping.
  it.each([
    [{ amount: 500, currency: 'USD' }, 'Value: 500 USD'],
    [{ amount: 500, currency: '' }, 'Value: 500 BDT'],
    [{ amount: 1500 }, 'Value: 1500 BDT'],
  ])('the pick list shows %p as %s', (commitment, line) => {
    expect(commitmentValue(commitment)).toBe(line);
  });
});
