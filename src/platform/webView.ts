/** The web view's own blocking alert, for the start-up debugger pause. */
export function blockingAlert(text: string): void {
  window.alert(text);
}

/** Loads the page document again, which restarts the app. */
export function reloadWebView(): void {
  window.location.reload();
}
