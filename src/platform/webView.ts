/** The web view's own blocking alert, for the start-up debugger pause. */
export function blockingAlert(text: string): void {
  window.alert(text);
}

/** One step back in the web view's own history, the last resort of back navigation. */
export function webViewBack(): void {
  window.history.back();
}

/** Loads the page document again, which restarts the app. */
export function reloadWebView(): void {
  window.location.reload();
}
