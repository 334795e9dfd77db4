/** The open question after a press on `id`: it opens, or closes when it was the open one. */
export function toggleOpen(open: string | null, id: string): string | null {
  return open === id ? null : id;
}

export interface FaqItem {
  id: string;
  question: string;
  answer: string;
}

const FAQ_COUNT = 8;

/** The eight questions and answers, in the current language. */
export function faqItems(t: (key: string) => string): FaqItem[] {
  return Array.from({ length: FAQ_COUNT }, (_, index) => ({
    id: String(index + 1),
    question: t(`faq_q${index + 1}`),
    answer: t(`faq_a${index + 1}`),
  }));
}
