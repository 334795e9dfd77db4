/*
 * Checks the two text tables and the lookup that reads them. The first groups walk whole tables
 * and collect the rows that break a rule, so a failure prints the offending keys and texts. Later
 * groups pin single texts, list keys that must stay absent, and run `translate` over present,
 * missing, inherited and empty entries. The tables are shared module objects, so the test that
 * changes one relies on the restore after each test.
 */
import { bn, en, translate, translations, type Language, type TextKey } from './translations';

/**
 * The English name only fills %s in the test titles; the code picks the table.
 */
const languages: [string, Language][] = [
  ['English', 'en'],
  ['Bengali', 'bn'],
];

const rows = (language: Language) => Object.entries(translations[language]);

afterEach(() => {
  // Puts back the text blanked by `jest.replaceProperty`; otherwise `view` would stay empty for
  // later tests.
  jest.restoreAllMocks();
});

describe('the two tables', () => {
  it('hold exactly the same keys', () => {
    // Sorted because the order of the rows may differ between the tables.
    expect(Object.keys(bn).sort()).toEqual(Object.keys(en).sort());
  });

  it.each(languages)('hold no empty or padded text in %s', (_name, language) => {
    const bad = rows(language).filter(([, text]) => text.trim() === '' || text !== text.trim());
    expect(bad).toEqual([]);
  });

  it('write every Bengali number in Bengali digits', () => {
    expect(rows('bn').filter(([, text]) => /[0-9]/.test(text))).toEqual([]);
  });

  it('give every Bengali text in Bengali script', () => {
    // One Bengali character is enough, so a text that also holds Latin letters, such as the
    // contact line of the privacy policy, passes.
    expect(rows('bn').filter(([, text]) => !/[\u0980-\u09FF]/.test(text))).toEqual([]);
  });

  // Mixed encodings of the same letter (য় as one code point or two) would make equal texts compare unequal.
  it.each(languages)('keep every %s text in one Unicode form', (_name, language) => {
    expect(rows(language).filter(([, text]) => text !== text.normalize('NFC'))).toEqual([]);
  });
});

describe('rows whose exact Bengali matters', () => {
  it.each<[TextKey, string]>([
    ['bangla', 'বাংলা'],
    ['english', 'ইংরেজি'],
    ['cancel', 'বাতিল'],
    ['net_balance', 'বর্তমান জের'],
    ['phone_placeholder', '০১৭...'],
    ['onboarding_title_2', 'আয়ের ও ব্যয়ের পাই-টু-পাই হিসাব'],
  ])('%s', (key, text) => {
    expect(bn[key]).toBe(text);
  });

  it('names the app in Bengali script alone', () => {
    expect(bn.app_name).toMatch(/^[\u0980-\u09FF]+$/);
    expect(en.app_name).toBe('vowlane');
  });
});

describe('the form of the texts', () => {
  const quoted: TextKey[] = ['prompt_borrowed', 'prompt_lending', 'tagline'];

  it.each(languages)('keeps the quotation marks around the three quoted texts in %s', (_name, language) => {
    for (const key of quoted) {
      // The s flag lets the dot match a line break, so only the outer quotation marks and a
      // non-empty middle are required.
      expect(translations[language][key]).toMatch(/^".+"$/s);
    }
  });

  it.each(languages)('breaks only the support subtitle into two lines in %s', (_name, language) => {
    const multiline = rows(language).filter(([, text]) => text.includes('\n'));
    // Fails both when another text gains a line break and when this one loses its own.
    expect(multiline.map(([key]) => key)).toEqual(['support_subtitle']);
    expect(translations[language].support_subtitle.split('\n')).toHaveLength(2);
  });
});

describe('keys the screens look up that the table leaves out', () => {
  it.each([
    'fill_required_fields',
    'photo',
    'video',
    'file',
    'creating',
    'welcome back',
    'no_participated_commitments',
    'no_witnessed_commitments',
    'no_date',
    'commitment_details',
    'offline_mode_active',
    'logout',
    'logout_confirm',
    'pending',
    'consult_lawyer',
  ])('%s', (key) => {
    for (const [, language] of languages) {
      // The lookup below would also pass for a row whose text equals its key, so absence is
      // checked on the table itself.
      expect(Object.keys(translations[language])).not.toContain(key);
      expect(translate(language, key)).toBe(key);
    }
  });
});

describe('translate', () => {
  it.each<[string, Language, string, string]>([
    ['an English text', 'en', 'cancel', 'Cancel'],
    ['a Bengali text', 'bn', 'cancel', 'বাতিল'],
    ['a status the table holds', 'bn', 'active', bn.active],
    ['a status the server may send', 'bn', 'pending', 'pending'],
    ['a key in another case', 'en', 'CANCEL', 'CANCEL'],
    ['a Bengali word used as a key', 'bn', 'বাতিল', 'বাতিল'],
    ['a name every object inherits', 'en', 'constructor', 'constructor'],
    ['another inherited name', 'bn', 'toString', 'toString'],
    ['the prototype slot', 'bn', '__proto__', '__proto__'],
  ])('%s', (_name, language, key, expected) => {
    expect(translate(language, key)).toBe(expected);
  });

  it.each<[string, Language, Record<TextKey, string>]>([
    ['English', 'en', en],
    ['Bengali', 'bn', bn],
  ])('gives the key for an empty %s text', (_name, language, table) => {
    // `translations` refers to this same object, so `translate` sees the blanked text.
    jest.replaceProperty(table, 'view', '');
    expect(translate(language, 'view')).toBe('view');
  });
});
