/** The icon of an activity entry, by words in its action; the first matching rule wins. */
const RULES: { words: string[]; icon: string }[] = [
  { words: ['create'], icon: 'plus.circle.fill' },
  { words: ['evidence', 'proof'], icon: 'doc.text.fill' },
  { words: ['invite', 'witness'], icon: 'person.2.fill' },
  { words: ['login'], icon: 'arrow.right.circle.fill' },
];

export function getActionIcon(action: string | null | undefined): string {
  const text = (action ?? '').toLowerCase();
  return RULES.find((rule) => rule.words.some((word) => text.includes(word)))?.icon ?? 'clock.fill';
}
