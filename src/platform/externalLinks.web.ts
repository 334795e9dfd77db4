// The browser hands these schemes on to the system (or to the web page of the app behind them).
const OPENABLE = /^(https?|whatsapp|sms|mailto|tel):/i;

export async function canOpenLink(url: string): Promise<boolean> {
  return OPENABLE.test(url);
}

export async function openLink(url: string): Promise<void> {
  if (!OPENABLE.test(url)) {
    throw new Error('This link cannot be opened here.');
  }
  window.open(url, '_blank', 'noopener');
}
