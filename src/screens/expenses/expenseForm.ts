import { digitsAfterBlank, parseAmount, strayComma } from '@/components/amountText';

import { dayText, readDay } from './bookDates';

export type BookType = 'income' | 'expense';

/** The route parameters of "/expense/create"; all texts, and an absent or empty one counts as not given. */
export interface ExpenseFormParams {
  id?: string;
  amount?: string;
  title?: string;
  description?: string;
  type?: string;
  date?: string;
  categoryId?: string;
  commitmentId?: string;
}

/** The fields of a category that the book's screens read. */
export interface CategoryLike {
  id: number | string;
  name?: string;
  icon?: string;
  color?: string;
  type?: string | null;
}

/** The fields of a transaction that the book's screens read. */
export interface RowLike {
  id: number | string;
  amount?: unknown;
  type?: string;
  category_id?: number | string | null;
  category?: CategoryLike | null;
  date?: string;
  title?: string | null;
  description?: string | null;
  commitment_id?: number | string | null;
  pending_sync?: boolean;
}

/** A route parameter as one text: expo-router gives a list for a repeated key. */
export function paramText(value: string | string[] | undefined): string {
  const text = Array.isArray(value) ? value[0] : value;
  return typeof text === 'string' ? text : '';
}

function given(value: unknown): string | undefined {
  if (value === null || value === undefined) return undefined;
  const text = String(value);
  return text === '' ? undefined : text;
}

/** The parameters a list row sends to edit its transaction; not-given values are left out. */
export function editParamsOf(row: RowLike): ExpenseFormParams {
  const params: ExpenseFormParams = {
    id: given(row.id),
    amount: given(row.amount),
    title: given(row.title),
    description: given(row.description),
    type: given(row.type),
    date: given(row.date),
    categoryId: given(row.category_id),
    commitmentId: given(row.commitment_id),
  };
  for (const key of Object.keys(params) as (keyof ExpenseFormParams)[]) {
    if (params[key] === undefined) delete params[key];
  }
  return params;
}

/** The longest title the backend stores, counted as it counts: in UTF-16 code units. */
export const MAX_TITLE = 255;

/** The title cut to what the backend stores, never through a character of two code units. */
export function clipTitle(text: string): string {
  if (text.length <= MAX_TITLE) return text;
  const cut = text.slice(0, MAX_TITLE);
  return /[\uD800-\uDBFF]$/.test(cut) ? cut.slice(0, -1) : cut;
}

export interface FormStart {
  editId: string | null;
  amountText: string;
  note: string;
  type: BookType;
  day: Date;
  description: string;
  commitmentId: string | null;
  categoryId: string | null;
}

/** What the form starts with, from its route parameters; `today` is the phone's current moment. */
export function formStart(params: Record<string, string | string[] | undefined>, today: Date): FormStart {
  const text = (key: keyof ExpenseFormParams) => paramText(params[key]);
  const commitmentId = text('commitmentId') || null;
  const description = text('description') || (commitmentId ? `From Commitment ID: ${commitmentId}` : '');
  const day = readDay(text('date')) ?? new Date(today.getFullYear(), today.getMonth(), today.getDate());
  return {
    editId: text('id') || null,
    amountText: text('amount'),
    // A longer title from the route would only be refused when the write reaches the backend.
    note: clipTitle(text('title')),
    type: text('type') === 'income' ? 'income' : 'expense',
    day,
    description,
    commitmentId,
    categoryId: text('categoryId') || null,
  };
}

export type AmountCheck = { ok: true; amount: number } | { ok: false; message: string };

// The largest amount the backend stores; a larger one saved offline would be refused on replay.
export const MAX_AMOUNT = 1e12;

/** Whole paisa: an amount of more decimals would be stored, and listed rounded to nothing. */
const hasPaisaAtMost = (amount: number) => Number(amount.toFixed(2)) === amount;

/**
 * The amount is read as the create tab reads it, and it must be greater than 0. A number split by
 * a blank ("1 500") or by a comma that groups nothing ("1,5") is refused: the reader would stop at
 * its first part.
 */
export function checkAmount(text: string): AmountCheck {
  const amount = text.trim() === '' || digitsAfterBlank(text) || strayComma(text) ? null : parseAmount(text);
  if (amount === null) return { ok: false, message: 'Please enter a valid amount' };
  if (!(amount > 0)) return { ok: false, message: 'Please enter an amount greater than 0' };
  if (amount > MAX_AMOUNT || !hasPaisaAtMost(amount)) return { ok: false, message: 'Please enter a valid amount' };
  return { ok: true, amount };
}

/** The categories of a categories answer that fit a type: those of that type and those of both. */
export function categoriesFor(answer: unknown, type: BookType): CategoryLike[] {
  const data = (answer as { data?: { system?: unknown; custom?: unknown } } | null)?.data;
  const lists = [data?.system, data?.custom].filter(Array.isArray) as CategoryLike[][];
  return lists.flat().filter((category) => !category.type || category.type === type);
}

/**
 * The category to select in a new list: the route's one when the list has it, else the current
 * selection when the list still has it, else the first.
 */
export function chooseCategory(
  list: readonly CategoryLike[],
  selectedId: string | null,
  routeCategoryId: string | null,
): string | null {
  const has = (id: string | null) => id !== null && list.some((category) => String(category.id) === id);
  if (routeCategoryId !== null && has(routeCategoryId)) return routeCategoryId;
  if (routeCategoryId === null && has(selectedId)) return selectedId;
  return list.length > 0 ? String(list[0].id) : selectedId;
}

export interface PayloadInput {
  amount: number;
  type: BookType;
  category: CategoryLike;
  day: Date;
  note: string;
  description: string;
  commitmentId: string | null;
}

/** The body of a create or an update, members in the backend's order. */
export function buildPayload({ amount, type, category, day, note, description, commitmentId }: PayloadInput) {
  return {
    amount,
    type,
    category_id: category.id,
    date: dayText(day),
    title: clipTitle(note.trim() || (category.name ?? '')),
    description: description.trim(),
    commitment_id: commitmentId,
  };
}
