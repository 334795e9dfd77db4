// React Native's Alert does nothing in the browser.
export function showNotice(title: string, message: string): void {
  window.alert(`${title}\n\n${message}`);
}
