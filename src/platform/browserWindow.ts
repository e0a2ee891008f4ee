/** Opening an address outside the app's page: the in-app browser or the system's handler. */
export function openWindow(url: string, target: string): void {
  window.open(url, target === '_system' ? '_system' : '_blank', 'noopener');
}
