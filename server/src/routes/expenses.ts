/*
 * Registers the Fastify routes for per-user bookkeeping: listing, creating, replacing and deleting
 * entries, a monthly statistics report, and the categories entries are filed under. A request
 * passes the authentication hook first, then its input is checked with problems gathered into one
 * errors object, and only then do prepared SQL statements touch the database. Row mappers turn the
 * flat results into the reply shape. Creating an entry also ties it to an idempotency key, so a
 * repeat is answered from the stored row instead of adding another.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { ServerSettings } from '../config';
import type { Db } from '../database';
import { HttpError, notFound, validationFailed, type FieldErrors } from '../errors';
import { bodyOf, type Body } from '../fields';
import { idempotent, idempotencyKeyOf, type KeptReply } from '../idempotency';
import { callerOf, requireCaller } from '../session';

export interface ExpenseRouteOptions {
  db: Db;
  settings: ServerSettings;
}

/**
 * The one list of allowed entry types: EntryType is derived from it, and the runtime checks on
 * bodies and queries use the same array, so the two can't drift apart.
 */
const TYPES = ['income', 'expense'] as const;
type EntryType = (typeof TYPES)[number];
const MAX_AMOUNT = 1e12;
const MAX_TITLE = 255;
const MAX_DESCRIPTION = 5000;
const MAX_NAME = 50;
const DEFAULT_PER_PAGE = 50;
const MAX_PER_PAGE = 500;

/**
 * A null user_id marks a built-in category that every user sees. A null type marks a category that
 * isn't bound to income or expense and passes either type filter.
 */
interface CategoryRow {
  id: number;
  user_id: number | null;
  name: string;
  icon: string;
  color: string;
  type: EntryType | null;
}

/**
 * One row of the EXPENSE_COLUMNS select. The c_ fields come from a LEFT JOIN, so they are all null
 * when no category row matches, and c_id is what expenseRecord tests for that.
 */
interface ExpenseRow extends ExpenseFields {
  id: number;
  created_at: string;
  updated_at: string;
  c_id: number | null;
  c_name: string | null;
  c_icon: string | null;
  c_color: string | null;
  c_type: EntryType | null;
  idempotency_key: string | null;
}

/**
 * Needs a query that aliases expenses as e and the category table as c. The c_ prefixes keep the
 * category's id and type from colliding with the entry's own.
 */
const EXPENSE_COLUMNS = `e.id, e.amount, e.type, e.category_id, e.date, e.title, e.description, e.commitment_id, e.idempotency_key,
  e.created_at, e.updated_at, c.id AS c_id, c.name AS c_name, c.icon AS c_icon, c.color AS c_color, c.type AS c_type`;

/** A calendar day written YYYY-MM-DD. */
export function isCalendarDay(text: unknown): text is string {
  if (typeof text !== 'string') return false;
  // The pattern fixes width and zero padding, which the rest of the code relies on: dates are
  // compared as text and cut up by position with substr.
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return false;
  const [year, month, day] = match.slice(1).map(Number);
  // Day 0 of a month is the last day of the month before it. Since Date.UTC counts months from 0,
  // passing the 1-based month lands on that month's own last day: (2024, 2, 0) is 29 February, so
  // 2024-02-30 is refused.
  return month >= 1 && month <= 12 && day >= 1 && day <= new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** Sums of money, rid of the float noise of adding decimals (amounts keep up to three places). */
const money = (value: number) => Math.round(value * 1000) / 1000;

function categoryRecord(row: CategoryRow) {
  return { id: row.id, name: row.name, icon: row.icon, color: row.color, type: row.type };
}

function expenseRecord(row: ExpenseRow) {
  return {
    id: row.id,
    amount: row.amount,
    type: row.type,
    category_id: row.category_id,
    category: row.c_id === null ? null : { id: row.c_id, name: row.c_name, icon: row.c_icon, color: row.c_color, type: row.c_type },
    date: row.date,
    title: row.title,
    description: row.description,
    commitment_id: row.commitment_id,
    // The Idempotency-Key of the create that made the row, so a client still holding that create
    // queued (its reply was lost) knows it has landed.
    idempotency_key: row.idempotency_key,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

/**
 * Missing and null both become an empty string. Problems are recorded in errors rather than
 * thrown, and a string still comes back, so the caller must check errors before using the result.
 */
function optionalString(body: Body, name: string, max: number, errors: FieldErrors): string {
  const value = body[name];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') {
    errors[name] = [`The ${name} must be a text.`];
    return '';
  }
  // The length is measured before trimming, so surrounding blanks count towards the limit.
  if (value.length > max) errors[name] = [`The ${name} may not be longer than ${max} characters.`];
  return value.trim();
}

interface ExpenseFields {
  amount: number;
  type: EntryType;
  category_id: number;
  date: string;
  title: string;
  description: string;
  commitment_id: string | null;
}

/** Whole-number query values; `fallback` when absent. */
function queryInteger(query: Record<string, unknown>, name: string, min: number, max: number, errors: FieldErrors): number | null {
  const raw = query[name];
  // An empty value, as in "?month=", counts as absent. Null is also returned for a bad value, and
  // only the entry in errors tells the two apart.
  if (raw === undefined || raw === '') return null;
  const value = Number(raw);
  // The digit pattern is needed besides the range test: Number("abc") is NaN, which is neither
  // below min nor above max, and "1e2" would pass as 100. A parameter that isn't a single string
  // is refused too.
  if (typeof raw !== 'string' || !/^\d+$/.test(raw) || value < min || value > max) {
    errors[name] = [`The ${name} must be a whole number from ${min} to ${max}.`];
    return null;
  }
  return value;
}

/** Each user's income and expense book: transactions, monthly statistics and categories. */
export async function expenseRoutes(app: FastifyInstance, { db, settings }: ExpenseRouteOptions) {
  const authenticate = requireCaller(db, settings);

  // Finds a category the user may file entries under: a built-in one or their own. Another user's
  // category looks the same as one that doesn't exist.
  const visibleCategory = db.prepare<[number, number], CategoryRow>(
    'SELECT * FROM expense_categories WHERE id = ? AND (user_id IS NULL OR user_id = ?)',
  );
  const ownCategory = db.prepare<[number, number], CategoryRow>('SELECT * FROM expense_categories WHERE id = ? AND user_id = ?');
  const categoriesOf = db.prepare<[{ userId: number; type: string | null }], CategoryRow>(
    `SELECT * FROM expense_categories
     WHERE (user_id IS NULL OR user_id = @userId) AND (@type IS NULL OR type IS NULL OR type = @type)
     ORDER BY user_id IS NOT NULL, id`,
  );
  // The user id is part of the condition, so an entry of another user reads as absent.
  const expenseById = db.prepare<[number, number], ExpenseRow>(
    `SELECT ${EXPENSE_COLUMNS} FROM expenses e LEFT JOIN expense_categories c ON c.id = e.category_id
     WHERE e.id = ? AND e.user_id = ?`,
  );
  const expenseByKey = db.prepare<[number, string], { id: number }>('SELECT id FROM expenses WHERE user_id = ? AND idempotency_key = ?');
  const insertExpense = db.prepare(
    `INSERT INTO expenses (user_id, amount, type, category_id, date, title, description, commitment_id, idempotency_key)
     VALUES (@userId, @amount, @type, @category_id, @date, @title, @description, @commitment_id, @key)`,
  );
  // Leaves idempotency_key and created_at alone, so an edited entry can still be found by the key
  // of the create that made it.
  const updateExpense = db.prepare(
    `UPDATE expenses SET amount = @amount, type = @type, category_id = @category_id, date = @date, title = @title,
       description = @description, commitment_id = @commitment_id, updated_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now')
     WHERE id = @id AND user_id = @userId`,
  );
  const deleteExpense = db.prepare<[number, number]>('DELETE FROM expenses WHERE id = ? AND user_id = ?');

  function idParam(request: FastifyRequest): number {
    const raw = (request.params as { id?: string }).id ?? '';
    // Fifteen digits at most keeps the number below 2^53, where integers are still exact. Anything
    // else becomes NaN and is answered as not found, not as a field error.
    const id = /^\d{1,15}$/.test(raw) ? Number(raw) : NaN;
    if (!Number.isSafeInteger(id)) throw notFound('Transaction not found.');
    return id;
  }

  // Checks every field before throwing, so the client gets all problems at once. It runs for the
  // idempotency content of a create as well as in the create and update handlers, so a change here
  // alters all three.
  function expenseFields(raw: unknown, userId: number): ExpenseFields {
    const body = bodyOf(raw);
    const errors: FieldErrors = {};
    // Accepts numbers sent as text, so "12.5" becomes 12.5. Blank text is left as a string and
    // fails the type test below; Number would have turned it into 0.
    const amount = typeof body.amount === 'string' && body.amount.trim() !== '' ? Number(body.amount) : body.amount;
    if (typeof amount !== 'number' || !Number.isFinite(amount) || amount <= 0 || amount > MAX_AMOUNT) {
      errors.amount = ['The amount must be a number greater than 0.'];
    }
    const type = body.type;
    if (typeof type !== 'string' || !(TYPES as readonly string[]).includes(type)) errors.type = ['The type must be income or expense.'];
    const categoryId = Number(body.category_id);
    // The typeof test matters because Number(true) is 1 and would otherwise pick category 1. The
    // order matters too: the lookup runs only once the id is known to be a safe integer.
    const categoryOk =
      (typeof body.category_id === 'number' || typeof body.category_id === 'string') &&
      Number.isSafeInteger(categoryId) &&
      visibleCategory.get(categoryId, userId) !== undefined;
    if (!categoryOk) errors.category_id = ['The selected category is invalid.'];
    if (!isCalendarDay(body.date)) errors.date = ['The date must be a day written YYYY-MM-DD.'];
    const title = optionalString(body, 'title', MAX_TITLE, errors);
    const description = optionalString(body, 'description', MAX_DESCRIPTION, errors);
    const commitment = body.commitment_id;
    if (commitment !== undefined && commitment !== null && (typeof commitment !== 'string' || commitment.length > 64)) {
      errors.commitment_id = ['The commitment id must be a text.'];
    }
    if (Object.keys(errors).length > 0) throw validationFailed(errors);
    // The casts hold only because any failed check has thrown by now. An empty commitment_id is
    // stored as null, the same as a missing one.
    return {
      amount: amount as number,
      type: type as EntryType,
      category_id: categoryId,
      date: body.date as string,
      title,
      description,
      commitment_id: typeof commitment === 'string' && commitment !== '' ? commitment : null,
    };
  }

  /** The WHERE clause of a list query; every value goes in as a parameter. */
  function listFilter(query: Record<string, unknown>, userId: number) {
    const errors: FieldErrors = {};
    // The list always starts with the owner's condition, so the joined clause is never empty and
    // never reaches another user's entries.
    const where = ['e.user_id = @userId'];
    const params: Record<string, unknown> = { userId };
    if (query.type !== undefined && query.type !== '') {
      // A bad value is still pushed into the clause here and in the date loop, which is harmless
      // because the throw further down comes before any SQL is built from it.
      if (!(TYPES as readonly unknown[]).includes(query.type)) errors.type = ['The type must be income or expense.'];
      where.push('e.type = @type');
      params.type = query.type;
    }
    const categoryId = queryInteger(query, 'category_id', 1, Number.MAX_SAFE_INTEGER, errors);
    if (categoryId !== null) {
      where.push('e.category_id = @categoryId');
      params.categoryId = categoryId;
    }
    // Both ends are inclusive. Text comparison gives calendar order since the days are
    // zero-padded, and the name and operator put into the SQL come from this fixed list, not from
    // the request.
    for (const [name, op] of [
      ['start_date', '>='],
      ['end_date', '<='],
    ] as const) {
      if (query[name] === undefined || query[name] === '') continue;
      if (!isCalendarDay(query[name])) errors[name] = [`The ${name} must be a day written YYYY-MM-DD.`];
      where.push(`e.date ${op} @${name}`);
      params[name] = query[name];
    }
    const month = queryInteger(query, 'month', 1, 12, errors);
    const year = queryInteger(query, 'year', 1900, 9999, errors);
    if (year !== null) {
      where.push("substr(e.date, 1, 4) = @year");
      params.year = String(year);
    }
    // Month and year are independent: month=3 alone becomes "03" and matches March of every year.
    // The padding is needed because the comparison is on text.
    if (month !== null) {
      where.push("substr(e.date, 6, 2) = @month");
      params.month = String(month).padStart(2, '0');
    }
    const page = queryInteger(query, 'page', 1, 1_000_000, errors) ?? 1;
    const perPage = queryInteger(query, 'per_page', 1, MAX_PER_PAGE, errors) ?? DEFAULT_PER_PAGE;
    if (Object.keys(errors).length > 0) throw validationFailed(errors);
    return { where: where.join(' AND '), params, page, perPage };
  }

  app.get('/expenses', { preHandler: authenticate }, async (request) => {
    const { user } = callerOf(request);
    const { where, params, page, perPage } = listFilter(bodyOf(request.query), user.id);
    // Totals cover everything the filter matches, not just the current page. A CASE without ELSE
    // yields NULL, which SUM skips, and COALESCE turns the NULL of an empty sum into 0. An
    // aggregate without GROUP BY always returns one row, hence the non-null assertion.
    const sums = db
      .prepare<[Record<string, unknown>], { count: number; income: number; expense: number }>(
        `SELECT COUNT(*) AS count,
           COALESCE(SUM(CASE WHEN e.type = 'income' THEN e.amount END), 0) AS income,
           COALESCE(SUM(CASE WHEN e.type = 'expense' THEN e.amount END), 0) AS expense
         FROM expenses e WHERE ${where}`,
      )
      .get(params)!;
    // The id breaks ties between entries of the same day; without it, rows could repeat or go
    // missing between pages. Page 3 at 50 per page skips 100 rows.
    const rows = db
      .prepare<[Record<string, unknown>], ExpenseRow>(
        `SELECT ${EXPENSE_COLUMNS} FROM expenses e LEFT JOIN expense_categories c ON c.id = e.category_id
         WHERE ${where} ORDER BY e.date DESC, e.id DESC LIMIT @limit OFFSET @offset`,
      )
      .all({ ...params, limit: perPage, offset: (page - 1) * perPage });
    // 101 matches at 50 per page give a last_page of 3, and no matches still give 1. A page past
    // the end returns an empty list with the full totals.
    return {
      status: 'success',
      data: {
        data: rows.map(expenseRecord),
        current_page: page,
        last_page: Math.max(1, Math.ceil(sums.count / perPage)),
        per_page: perPage,
        total: sums.count,
        totals: {
          total_income: money(sums.income),
          total_expense: money(sums.expense),
          balance: money(sums.income - sums.expense),
          count: sums.count,
        },
      },
    };
  });

  /** A repeated create is answered with the row as it is now; a row deleted since is never brought back. */
  function savedRow(statusCode: number, id: number, userId: number): KeptReply {
    const row = expenseById.get(id, userId);
    // The id is known from an earlier create, so a missing row means it was deleted. Answering 409
    // keeps the repeat from looking like a fresh success.
    if (!row) throw new HttpError(409, 'This transaction was deleted after it was saved.');
    return { statusCode, body: { status: 'success', message: 'Transaction saved.', data: expenseRecord(row) } };
  }

  // A create's key is kept for as long as the account: a repeat, however late, never makes a second
  // row nor brings back a deleted one. Its content is the checked fields, so the same entry written
  // another way (a number as text, blanks the form trims) is still the same request.
  const keyedCreate = idempotent({
    content: (request) => expenseFields(request.body, callerOf(request).user.id),
    // Only the new row's id is taken from the reply body, because replay reads the row again
    // instead of repeating old content.
    keep: (body) => ({ id: bodyOf(bodyOf(body).data).id }),
    replay: (request, kept) => {
      const id = bodyOf(kept.body).id;
      // A kept success with a numeric id is rebuilt from the current row with status 200. Any
      // other kept reply goes back as it was.
      return kept.statusCode < 300 && typeof id === 'number' ? savedRow(200, id, callerOf(request).user.id) : kept;
    },
    keptForGood: true,
  });
  // Authentication has to come first, as Fastify runs these hooks in array order and the keyed
  // step may need to know the caller.
  const keyed = { preHandler: [authenticate, idempotent()] };

  app.post('/expenses', { preHandler: [authenticate, keyedCreate] }, async (request, reply) => {
    const { user } = callerOf(request);
    const key = idempotencyKeyOf(request);
    const fields = expenseFields(request.body, user.id);
    // The key lookup and the insert share one transaction, so no other write can come between
    // finding no row and adding one. Without a key the lookup is skipped and each request inserts.
    const create = db.transaction(() => {
      // A row its key names already, its reply not kept: the row it made.
      const earlier = key === null ? undefined : expenseByKey.get(user.id, key);
      if (earlier) return { id: earlier.id, repeated: true };
      return { id: Number(insertExpense.run({ ...fields, userId: user.id, key }).lastInsertRowid), repeated: false };
    });
    const { id, repeated } = create();
    // Reading the row back supplies the joined category and the timestamps the insert doesn't set.
    // The status is 201 for a new row and 200 for one the key had already made.
    const saved = savedRow(repeated ? 200 : 201, id, user.id);
    return reply.status(saved.statusCode).send(saved.body);
  });

  app.put('/expenses/:id', keyed, async (request) => {
    const { user } = callerOf(request);
    const id = idParam(request);
    // Checked before the body, so an unknown id is reported as not found even when the fields are
    // wrong too.
    if (!expenseById.get(id, user.id)) throw notFound('Transaction not found.');
    // The update replaces the whole entry: an omitted title or description becomes empty and an
    // omitted commitment_id becomes null.
    const fields = expenseFields(request.body, user.id);
    updateExpense.run({ ...fields, id, userId: user.id });
    return { status: 'success', message: 'Transaction updated.', data: expenseRecord(expenseById.get(id, user.id)!) };
  });

  app.delete('/expenses/:id', keyed, async (request) => {
    const { user } = callerOf(request);
    const id = idParam(request);
    // The user id is in the DELETE itself, so zero changed rows covers both a missing entry and
    // one owned by somebody else.
    if (deleteExpense.run(id, user.id).changes === 0) throw notFound('Transaction not found.');
    return { status: 'success', message: 'Transaction deleted.' };
  });

  app.get('/expenses/stats', { preHandler: authenticate }, async (request) => {
    const { user } = callerOf(request);
    const query = bodyOf(request.query);
    const errors: FieldErrors = {};
    // The defaults follow the server's local time zone, so around midnight at a month's end the
    // chosen month may differ from the caller's.
    const today = new Date();
    const month = queryInteger(query, 'month', 1, 12, errors) ?? today.getMonth() + 1;
    const year = queryInteger(query, 'year', 1900, 9999, errors) ?? today.getFullYear();
    if (Object.keys(errors).length > 0) throw validationFailed(errors);
    // Eight characters such as "2024-03-", matching substr(date, 1, 8) in both queries and serving
    // as the start of each day's key below.
    const prefix = `${year}-${String(month).padStart(2, '0')}-`;
    const byDay = db
      .prepare<[number, string], { date: string; type: EntryType; total: number }>(
        `SELECT date, type, SUM(amount) AS total FROM expenses
         WHERE user_id = ? AND substr(date, 1, 8) = ? GROUP BY date, type`,
      )
      .all(user.id, prefix);
    // Grouping by entry type as well as category lets one category show up under both income and
    // expense, each with its own total. The inner join drops entries without a category row,
    // though they still count in the summary.
    const byCategory = db
      .prepare<[number, string], CategoryRow & { entry_type: EntryType; total: number }>(
        `SELECT c.*, e.type AS entry_type, SUM(e.amount) AS total FROM expenses e
         JOIN expense_categories c ON c.id = e.category_id
         WHERE e.user_id = ? AND substr(e.date, 1, 8) = ? GROUP BY c.id, e.type ORDER BY total DESC, c.id`,
      )
      .all(user.id, prefix);
    let income = 0;
    let expense = 0;
    const spentOn = new Map<string, number>();
    for (const row of byDay) {
      if (row.type === 'income') income += row.total;
      else {
        expense += row.total;
        // A plain set is enough because the query returns at most one row per day and type. Only
        // spending feeds the daily trend.
        spentOn.set(row.date, row.total);
      }
    }
    const days = new Date(Date.UTC(year, month, 0)).getUTCDate();
    // Each day of the month gets an item, with 0 where nothing was spent, so March always yields
    // 31 items in order.
    const dailyTrend = Array.from({ length: days }, (_, index) => {
      const day = prefix + String(index + 1).padStart(2, '0');
      return { day, total: money(spentOn.get(day) ?? 0) };
    });
    // Filtering keeps the order of the query, so each list runs from the largest total down.
    const breakdown = (type: EntryType) =>
      byCategory.filter((row) => row.entry_type === type).map((row) => ({ category: categoryRecord(row), total: money(row.total) }));
    return {
      status: 'success',
      data: {
        month,
        year,
        summary: { total_income: money(income), total_expense: money(expense), balance: money(income - expense) },
        daily_trend: dailyTrend,
        expense_by_category: breakdown('expense'),
        income_by_category: breakdown('income'),
      },
    };
  });

  app.get('/expense-categories', { preHandler: authenticate }, async (request) => {
    const { user } = callerOf(request);
    const type = bodyOf(request.query).type;
    if (type !== undefined && type !== '' && !(TYPES as readonly unknown[]).includes(type)) {
      throw validationFailed({ type: ['The type must be income or expense.'] });
    }
    // An empty type means no filter, the same as leaving it out, and both reach the statement as
    // null.
    const rows = categoriesOf.all({ userId: user.id, type: typeof type === 'string' && type !== '' ? type : null });
    return {
      status: 'success',
      data: {
        system: rows.filter((row) => row.user_id === null).map(categoryRecord),
        custom: rows.filter((row) => row.user_id !== null).map(categoryRecord),
      },
    };
  });

  // Serves create and update alike, so an update that leaves out icon, color or type resets it to
  // the default instead of keeping the stored value.
  function categoryFields(raw: unknown) {
    const body = bodyOf(raw);
    const errors: FieldErrors = {};
    const name = typeof body.name === 'string' ? body.name.trim() : '';
    if (name === '') errors.name = ['The name is required.'];
    else if (name.length > MAX_NAME) errors.name = [`The name may not be longer than ${MAX_NAME} characters.`];
    // Using || rather than ?? makes a blank icon fall back to the default as well, since
    // optionalString returns an empty string for it.
    const icon = optionalString(body, 'icon', MAX_NAME, errors) || 'circle';
    // Only a missing or null color gets the default. An empty string goes on to the pattern and is
    // refused.
    const color = body.color === undefined || body.color === null ? '#6b7280' : body.color;
    if (typeof color !== 'string' || !/^#[0-9a-fA-F]{6}$/.test(color)) errors.color = ['The color must be # and six hex digits.'];
    const type = body.type === undefined || body.type === '' ? null : body.type;
    if (type !== null && !(TYPES as readonly unknown[]).includes(type)) errors.type = ['The type must be income, expense or empty.'];
    if (Object.keys(errors).length > 0) throw validationFailed(errors);
    return { name, icon, color: color as string, type: type as EntryType | null };
  }

  /** The caller's own category; the built-in ones are nobody's to change. */
  function ownCategoryOf(request: FastifyRequest, userId: number): CategoryRow {
    const raw = (request.params as { id?: string }).id ?? '';
    const id = /^\d{1,15}$/.test(raw) ? Number(raw) : NaN;
    // Looks among visible categories rather than owned ones so the two refusals can differ: a
    // built-in category gives 403, while another user's gives 404 and doesn't reveal that it
    // exists.
    const row = Number.isSafeInteger(id) ? visibleCategory.get(id, userId) : undefined;
    if (!row) throw notFound('Category not found.');
    if (row.user_id === null) throw new HttpError(403, 'Built-in categories cannot be changed.');
    return row;
  }

  app.post('/expense-categories', keyed, async (request, reply) => {
    const { user } = callerOf(request);
    const fields = categoryFields(request.body);
    const result = db
      .prepare('INSERT INTO expense_categories (user_id, name, icon, color, type) VALUES (@userId, @name, @icon, @color, @type)')
      .run({ ...fields, userId: user.id });
    reply.status(201);
    // Read back from the table so the reply shows the stored row with its new id.
    return { status: 'success', data: categoryRecord(ownCategory.get(Number(result.lastInsertRowid), user.id)!) };
  });

  app.put('/expense-categories/:id', { preHandler: authenticate }, async (request) => {
    const { user } = callerOf(request);
    const row = ownCategoryOf(request, user.id);
    const fields = categoryFields(request.body);
    // The condition is on the id alone, so ownership rests on ownCategoryOf having run first. The
    // same goes for the DELETE in the route below.
    db.prepare('UPDATE expense_categories SET name = @name, icon = @icon, color = @color, type = @type WHERE id = @id').run({ ...fields, id: row.id });
    return { status: 'success', data: categoryRecord(ownCategory.get(row.id, user.id)!) };
  });

  app.delete('/expense-categories/:id', { preHandler: authenticate }, async (request) => {
    const { user } = callerOf(request);
    const row = ownCategoryOf(request, user.id);
    // A category is removed only when no entry points to it; otherwise those entries would be left
    // with a category_id that has no row.
    const used = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM expenses WHERE category_id = ?').get(row.id)!;
    if (used.n > 0) throw new HttpError(409, 'This category still has transactions.');
    db.prepare('DELETE FROM expense_categories WHERE id = ?').run(row.id);
    return { status: 'success', message: 'Category deleted.' };
  });
}
