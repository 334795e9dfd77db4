/*
 * Keeps the list of legal templates and shapes it for two uses: finding a served file by its name,
 * and describing the entries to the app. Entries with `file` hold their bytes in memory, built
 * once when the module loads. The others hold a path and a ready size text for a demo domain.
 * Whether `file` is set decides both the address and the size that `templateRecords` gives.
 */
import { simplePdf } from './simplePdf';

export interface TemplateFile {
  name: string;
  mime: string;
  bytes: Buffer;
}

export interface TemplateEntry {
  id: number;
  title: string;
  description: string;
  type: string;
  /** Served by this server under its name; absent for the entries that point at the demo domain. */
  file?: TemplateFile;
  /** Where a demo entry points, under the demo template domain. */
  demoPath?: string;
  /**
   * Shown as written, since there are no bytes here to measure; an entry with neither `file` nor
   * `demoSize` gets an empty size.
   */
  demoSize?: string;
}

const LOAN_AGREEMENT = simplePdf('Loan Agreement', [
  'This agreement is made on ____ (date) between:',
  'Lender: ______________________  NID: ______________',
  'Borrower: ____________________  NID: ______________',
  'Amount lent: ____________ BDT, to be repaid in full by ____ (date).',
  'Repayment schedule: ________________________________',
  'Witness 1: ____________________  Phone: ____________',
  'Witness 2: ____________________  Phone: ____________',
  'Signed: Lender ____________   Borrower ____________',
]);

const WITNESS_STATEMENT = Buffer.from(
  [
    'WITNESS STATEMENT',
    '',
    'I, ______________________ (name), NID ______________, state that:',
    '',
    'On ____ (date) at ______________ (place) I saw ______________________',
    'agree to ____________________________________________________________.',
    '',
    'Signature: ______________    Date: ____________',
    '',
  ].join('\n'),
  'utf8',
);

export const TEMPLATES: readonly TemplateEntry[] = [
  {
    id: 1,
    title: 'Loan Agreement',
    description: 'A plain agreement for a personal loan between two people, with room for two witnesses.',
    type: 'pdf',
    file: { name: 'loan-agreement.pdf', mime: 'application/pdf', bytes: LOAN_AGREEMENT },
  },
  {
    id: 2,
    title: 'Witness Statement',
    description: 'A short written statement for a witness of an agreement.',
    type: 'txt',
    file: { name: 'witness-statement.txt', mime: 'text/plain; charset=utf-8', bytes: WITNESS_STATEMENT },
  },
  {
    id: 3,
    title: 'Rent Agreement',
    description: 'A sample agreement between a landlord and a tenant.',
    type: 'pdf',
    demoPath: '/templates/rent-agreement.pdf',
    demoSize: '48 KB',
  },
  {
    id: 4,
    title: 'Power of Attorney',
    description: 'A sample letter that lets another person act on your behalf.',
    type: 'docx',
    demoPath: '/templates/power-of-attorney.docx',
    demoSize: '22 KB',
  },
];

/**
 * Matches the name against the list, so an unknown name gives undefined. A demo entry has no
 * `file`, and its undefined name never equals a string.
 */
export function templateFile(name: string): TemplateFile | undefined {
  return TEMPLATES.find((entry) => entry.file?.name === name)?.file;
}

/**
 * Kilobytes are rounded but never fall below 1: 300 bytes rounds to 0 and reads "1 KB". From
 * 1048576 bytes on the text is in megabytes, so 1572864 reads "1.5 MB".
 */
function sizeText(bytes: number): string {
  return bytes >= 1024 * 1024 ? `${(bytes / (1024 * 1024)).toFixed(1)} MB` : `${Math.max(1, Math.round(bytes / 1024))} KB`;
}

/** The list as the app receives it: every address absolute. */
export function templateRecords(publicBaseUrl: string, prefix: string, demoDomain: string) {
  // The base address and prefix are joined with nothing between them, so the prefix has to bring
  // its own leading slash. `demoDomain` comes without a scheme, and `demoPath` starts with a
  // slash.
  return TEMPLATES.map((entry) => ({
    id: entry.id,
    title: entry.title,
    description: entry.description,
    type: entry.type,
    file_path: entry.file
      ? `${publicBaseUrl}${prefix}/legal/template-files/${entry.file.name}`
      : `https://${demoDomain}${entry.demoPath}`,
    file_size: entry.file ? sizeText(entry.file.bytes.length) : (entry.demoSize ?? ''),
  }));
}
