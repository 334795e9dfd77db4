export type AccountType = 'personal' | 'business';

/** The choices for a personal account, in the order shown. */
export const PERSONAL_OCCUPATIONS = [
  'Salaried Employee',
  'Student',
  'Freelancer / Self-Employed',
  'Small Business Owner',
  'Expatriate',
  'Homemaker',
  'Retired',
  'Landlord / Property Owner',
] as const;

/** The choices for a business account, in the order shown. */
export const BUSINESS_INDUSTRIES = [
  'Retail / Shop',
  'Wholesale / Distributor',
  'Manufacturing / Production',
  'Service Provider',
  'Construction / Real Estate',
  'E-commerce / Online Business',
  'Transportation / Logistics',
  'Financial Services',
  'Agriculture / Farming',
] as const;

export interface AccountChoice {
  type: AccountType;
  /** The occupation or industry, '' when none is chosen. */
  occupation: string;
}

/** A new account type clears the occupation or industry; the type already chosen keeps it. */
export function changeAccountType(current: AccountChoice, type: AccountType): AccountChoice {
  return type === current.type ? current : { type, occupation: '' };
}

export function occupationLabel(type: AccountType): 'Occupation' | 'Industry' {
  return type === 'personal' ? 'Occupation' : 'Industry';
}

export function occupationChoices(type: AccountType): readonly string[] {
  return type === 'personal' ? PERSONAL_OCCUPATIONS : BUSINESS_INDUSTRIES;
}
