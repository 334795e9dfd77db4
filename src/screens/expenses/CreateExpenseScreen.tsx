/*
 * Shows one form for both creating and editing a transaction. The route parameters are turned into
 * starting values once, and from then on the fields live in component state. The chosen type
 * drives the accent colour and the category load, whose answer fills the grid and settles which
 * category is selected. Saving checks the amount, then the category, builds one payload and sends
 * it as an update or a create, depending on whether the route gave an id. Success shows a toast
 * and goes back; failure shows a toast and leaves the input in place.
 */
import { Stack, useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import Animated, { FadeIn } from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { IconSymbol } from '@/components/IconSymbol';
import { CARD_SHADOW } from '@/components/theme';
import { DateTimePicker } from '@/platform/DateTimePicker';
import { useLanguage } from '@/providers/LanguageProvider';
import { useToast } from '@/providers/ToastProvider';
import { describeError } from '@/services/apiClient';
import { ExpenseService } from '@/services/expenseService';
import { startFlow } from '@/services/sessionFlow';

import { EXPENSE_COLOR, INCOME_COLOR } from './bookMath';
import { ChoiceRow } from './ChoiceRow';
import {
  buildPayload,
  categoriesFor,
  checkAmount,
  chooseCategory,
  formStart,
  MAX_TITLE,
  type BookType,
  type CategoryLike,
} from './expenseForm';
import { IconButton } from './IconButton';
import { useLatestLoad } from './useLatestLoad';

/**
 * The array order is the order of the buttons. Each colour fills its button only while that type
 * is selected.
 */
const TYPES: { value: BookType; label: string; color: string }[] = [
  { value: 'expense', label: 'Expense', color: EXPENSE_COLOR },
  { value: 'income', label: 'Income', color: INCOME_COLOR },
];

/**
 * Gives the accent for the header, amount, selected category and save button, so that all of them
 * change together with the type.
 */
const typeColor = (type: BookType) => (type === 'income' ? INCOME_COLOR : EXPENSE_COLOR);

/** Creates an income or expense transaction, or edits one when the route names its id. */
export function CreateExpenseScreen() {
  const params = useLocalSearchParams();
  const router = useRouter();
  const { t } = useLanguage();
  const { showToast } = useToast();
  const insets = useSafeAreaInsets();
  // Each call starts a new load and returns a check that tells whether that load is still the
  // latest one.
  const beginCategoryLoad = useLatestLoad();

  // Read once: later changes of the route do not reset what the user typed.
  const [start] = useState(() => formStart(params, new Date()));
  // Kept as typed text, not as a number, so that partial or invalid input stays visible; it is
  // parsed only on saving.
  const [amountText, setAmountText] = useState(start.amountText);
  const [note, setNote] = useState(start.note);
  const [type, setType] = useState<BookType>(start.type);
  // A Date of which only the calendar day matters here; the picker handler below stores local
  // midnight.
  const [day, setDay] = useState(start.day);
  const [categories, setCategories] = useState<CategoryLike[]>([]);
  // Ids are held as strings and category ids are converted before comparing, so the number 105
  // from the service matches "105" from the route. Null means that nothing is selected, and saving
  // then stops with a message.
  const [selectedId, setSelectedId] = useState<string | null>(null);
  // On from the start: the first load begins as the screen opens.
  const [loadingCategories, setLoadingCategories] = useState(true);
  const [showPicker, setShowPicker] = useState(false);
  // Drives what is drawn: the disabled button and its spinner. The ref below is what actually
  // guards against a second write.
  const [saving, setSaving] = useState(false);
  // A second tap before the first re-render must not send the write twice.
  const savingNow = useRef(false);

  const color = typeColor(type);

  // Runs as the screen opens and again on each change of type; a slower answer for the type left
  // behind never replaces the list of the type chosen now.
  useEffect(() => {
    // Taken before the request goes out, so that a later run of this effect makes this one
    // outdated.
    const isCurrent = beginCategoryLoad();
    // Ties the answer to the session in which the load began, as the save does further down.
    const flow = startFlow();
    flow(ExpenseService.getCategories(type))
      .then((answer) => {
        // Without this check, switching to income while expenses are still loading could end with
        // expense categories under the income type.
        if (!isCurrent()) return;
        const list = categoriesFor(answer, type);
        setCategories(list);
        // The updater form reads the selection as it is when the answer arrives, not as it was
        // when the request started. The route's category is passed along as a candidate; with
        // neither usable, the first of the list is taken, so switching from 102 to income selects
        // 104.
        setSelectedId((selected) => chooseCategory(list, selected, start.categoryId));
      })
      .catch((error: unknown) => {
        // Logged even for an outdated load; only the toast is limited to the current one.
        console.error('Failed to load categories', describeError(error));
        if (isCurrent()) showToast('Failed to load categories', 'error');
      })
      .finally(() => {
        // An outdated load must not switch off the spinner that belongs to the newer one.
        if (isCurrent()) setLoadingCategories(false);
      });
  }, [beginCategoryLoad, showToast, start.categoryId, type]);

  const handleType = (next: BookType) => {
    // Pressing the selected type must do nothing. The state would not change, so the effect would
    // not run again and the spinner turned on below would never be turned off.
    if (next === type) return;
    // Set together with the type, so the old type's categories are hidden behind the spinner from
    // the next render on and cannot be tapped.
    setLoadingCategories(true);
    setType(next);
  };

  // The checks run from cheap to final: a save already running, the amount, the category. Each of
  // them returns before the lock is taken, so a refused form can be corrected and saved again at
  // once.
  const handleSave = async () => {
    if (savingNow.current) return;
    // Yields either a number or the message to show. "1,500" gives 1500 and "12abc" gives 12,
    // while "12,50" and "0.0004" are refused.
    const amount = checkAmount(amountText);
    if (!amount.ok) {
      showToast(amount.message, 'error');
      return;
    }
    // Looks the id up in the list now loaded, because the payload needs the whole category and not
    // just its id. An empty list or a null selection finds nothing.
    const category = categories.find((entry) => String(entry.id) === selectedId);
    if (!category) {
      showToast('Please select a category', 'error');
      return;
    }
    // The ref changes at once, while the state takes effect only with the next render. Both are
    // needed: one blocks the second call, the other updates the button.
    savingNow.current = true;
    setSaving(true);
    // Built before the first await, so it holds the fields as they were when the button was
    // pressed. A blank note leaves the title to the category's name, for example "Food".
    const payload = buildPayload({
      amount: amount.amount,
      type,
      category,
      day,
      note,
      description: start.description,
      commitmentId: start.commitmentId,
    });
    // Once the account that saved has signed out, its answer neither shows nor moves the next one's screens.
    const flow = startFlow();
    try {
      // Compared with null rather than tested for truth, so any id that is present means an edit.
      // The button's label uses the same test.
      if (start.editId !== null) {
        await flow(ExpenseService.update(start.editId, payload));
        showToast('Transaction updated successfully!', 'success');
      } else {
        await flow(ExpenseService.create(payload));
        showToast('Transaction saved successfully!', 'success');
      }
      // Reached only when the write succeeded; a rejection jumps to the catch block and the user
      // stays on the form with the input intact.
      router.back();
    } catch (error) {
      console.error('Save failed', describeError(error));
      // Anything can be thrown, even null or a plain string, so the message is read defensively. A
      // missing, empty or non-string message leads to the fixed text.
      const message = (error as { message?: unknown } | null)?.message;
      showToast(typeof message === 'string' && message ? message : 'Failed to save transaction', 'error');
    } finally {
      // Releases the lock after a failure as well; otherwise the form could not be submitted a
      // second time without reopening it.
      savingNow.current = false;
      setSaving(false);
    }
  };

  return (
    <View style={styles.root}>
      <Stack.Screen options={{ headerShown: false }} />
      <Animated.View entering={FadeIn.delay(100)} style={[styles.header, { backgroundColor: color, paddingTop: insets.top + 12 }]}>
        <IconButton icon="chevron.left" label="Back" testID="expense-form-back" onPress={() => router.back()} size={24} color="#fff" hitSlop={10} />
        <Text style={styles.headerTitle}>{t('create_income_expense_title')}</Text>
      </Animated.View>

      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Animated.View entering={FadeIn.delay(200)}>
          <ChoiceRow
            choices={TYPES}
            selected={type}
            onSelect={handleType}
            look={(option, selected) => ({
              button: [styles.switchButton, selected && { backgroundColor: option.color }],
              text: [styles.switchText, selected && styles.switchTextSelected],
            })}
            testIDPrefix="expense-form-type-"
            style={styles.switch}
          />
        </Animated.View>

        <Animated.View entering={FadeIn.delay(300)} style={styles.amountBlock}>
          <Text style={styles.label}>{'How much?'.toUpperCase()}</Text>
          <View style={styles.amountRow}>
            <Text style={[styles.currency, { color }]}>৳</Text>
            <TextInput
              testID="expense-form-amount"
              value={amountText}
              onChangeText={setAmountText}
              keyboardType="numeric"
              placeholder="0"
              autoFocus
              style={[styles.amountInput, { color }]}
            />
          </View>
        </Animated.View>

        <Animated.View entering={FadeIn.delay(400)}>
          <Text style={styles.sectionTitle}>Select Category</Text>
          {loadingCategories ? (
            <ActivityIndicator color={color} testID="expense-form-categories-loading" style={styles.spinner} />
          ) : (
            <View style={styles.grid}>
              {categories.map((category) => {
                // Converted once and used for the key, the test id and the selection, which all
                // need the same string form.
                const id = String(category.id);
                const selected = id === selectedId;
                // Falls back to grey when the category has no colour or an empty one. The styles
                // below append two hex digits as opacity, which works only on the six-digit form:
                // "#6b7280" with 15 becomes "#6b728015", about 8 percent opaque.
                const tint = category.color || '#6b7280';
                // The selected cell takes the type's accent instead of its own tint, and grows
                // slightly through a transform, which does not move its neighbours.
                return (
                  <Pressable
                    key={id}
                    accessibilityRole="button"
                    accessibilityState={{ selected }}
                    testID={`expense-form-category-${id}`}
                    onPress={() => setSelectedId(id)}
                    style={[styles.cell, selected && { borderColor: color, backgroundColor: `${color}10`, transform: [{ scale: 1.05 }] }]}>
                    <View style={[styles.cellIcon, { backgroundColor: `${selected ? color : tint}15` }]}>
                      <IconSymbol name={category.icon || 'circle'} size={22} color={selected ? color : tint} />
                    </View>
                    <Text numberOfLines={1} style={[styles.cellName, selected && { color, fontWeight: '700' }]}>
                      {category.name ?? ''}
                    </Text>
                  </Pressable>
                );
              })}
            </View>
          )}
        </Animated.View>

        <Animated.View entering={FadeIn.delay(500)} style={styles.card}>
          <View style={styles.cardRow}>
            <IconSymbol name="pencil" size={18} color="#6b7280" />
            <TextInput
              testID="expense-form-note"
              value={note}
              onChangeText={setNote}
              maxLength={MAX_TITLE}
              placeholder="Add a note (Optional)"
              style={styles.noteInput}
            />
          </View>
          <View style={styles.divider} />
          <Pressable accessibilityRole="button" testID="expense-form-date" onPress={() => setShowPicker((shown) => !shown)} style={styles.cardRow}>
            <IconSymbol name="calendar" size={18} color="#6b7280" />
            <View>
              <Text style={styles.dateText} testID="expense-form-date-text">
                {day.toLocaleDateString(undefined, { weekday: 'long', month: 'long', day: 'numeric', year: 'numeric' })}
              </Text>
              <Text style={styles.dateHint}>Tap to change date</Text>
            </View>
          </Pressable>
        </Animated.View>
        {showPicker ? (
          <DateTimePicker
            value={day}
            mode="date"
            onChange={(event, picked) => {
              // Closes the picker on every event, so dismissing it hides it too and leaves the day
              // unchanged.
              setShowPicker(false);
              // Only a confirmed choice counts. Rebuilding the date from its local parts drops the
              // time: 15 January 00:05 becomes 15 January 00:00 and stays the same calendar day.
              if (event.type === 'set' && picked) setDay(new Date(picked.getFullYear(), picked.getMonth(), picked.getDate()));
            }}
          />
        ) : null}
      </ScrollView>

      <View style={[styles.footer, { paddingBottom: insets.bottom + 16 }]}>
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ disabled: saving, busy: saving }}
          testID="expense-form-save"
          disabled={saving}
          onPress={handleSave}
          style={[styles.save, { backgroundColor: color }, saving && styles.saveBusy]}>
          {saving ? (
            <ActivityIndicator color="#fff" testID="expense-form-saving" />
          ) : (
            <Text style={styles.saveText}>{start.editId !== null ? 'Update Transaction' : 'Save Transaction'}</Text>
          )}
        </Pressable>
      </View>
    </View>
  );
}

/**
 * A cell width of 25 percent puts four categories in a row. Each cell always has a one-pixel
 * transparent border, so selecting one only recolours it and does not shift its content.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#f9fafb' },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingBottom: 16 },
  headerTitle: { color: '#fff', fontSize: 20, fontWeight: '700' },
  content: { padding: 16, gap: 20, paddingBottom: 40 },
  switch: { flexDirection: 'row', backgroundColor: '#e5e7eb', borderRadius: 14, padding: 4 },
  switchButton: { flex: 1, alignItems: 'center', paddingVertical: 10, borderRadius: 10 },
  switchText: { fontWeight: '700', color: '#374151' },
  switchTextSelected: { color: '#fff' },
  amountBlock: { alignItems: 'center', gap: 6 },
  label: { fontSize: 12, fontWeight: '700', color: '#6b7280', letterSpacing: 1 },
  amountRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  currency: { fontSize: 36, fontWeight: '800' },
  amountInput: { fontSize: 40, fontWeight: '800', minWidth: 80, textAlign: 'center' },
  sectionTitle: { fontSize: 16, fontWeight: '700', color: '#111827', marginBottom: 12 },
  spinner: { paddingVertical: 24 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', rowGap: 12 },
  cell: { width: '25%', alignItems: 'center', gap: 6, padding: 6, borderRadius: 12, borderWidth: 1, borderColor: 'transparent' },
  cellIcon: { width: 48, height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
  cellName: { fontSize: 12, color: '#374151' },
  card: { backgroundColor: '#fff', borderRadius: 16, padding: 14, gap: 12, ...CARD_SHADOW },
  cardRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  noteInput: { flex: 1, fontSize: 15, paddingVertical: 4 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: '#e5e7eb' },
  dateText: { fontSize: 15, fontWeight: '600', color: '#111827' },
  dateHint: { fontSize: 12, color: '#9ca3af' },
  footer: { paddingHorizontal: 16, paddingTop: 12 },
  save: { borderRadius: 16, paddingVertical: 16, alignItems: 'center' },
  saveBusy: { opacity: 0.8 },
  saveText: { color: '#fff', fontSize: 16, fontWeight: '700' },
});
