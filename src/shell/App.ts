/**
 * The application shell's state: page references and the page shown last.
 * Start-up steps are added here as their modules arrive.
 */
import { on } from '../core/events';
import { registerModule } from '../core/registry';
import { DisposableStore } from '../core/Disposable';

export function createApp() {
  const owner = new DisposableStore();
  const DOM: { body?: HTMLElement; document?: HTMLElement } = {};
  let currentPage: string | undefined;

  function initDOM(doc: Document = document): void {
    DOM.body = doc.body;
    DOM.document = doc.documentElement;
  }

  function init(): void {
    initDOM();
    owner.add(
      on('pageshow', (e) => {
        currentPage = (e.target as HTMLElement).id;
      }),
    );
  }

  return {
    DOM,
    get currentPage() {
      return currentPage;
    },
    get height(): number {
      return Math.max(window.innerWidth, window.innerHeight);
    },
    init,
    dispose: () => owner.clear(),
  };
}

export type AppModule = ReturnType<typeof createApp>;
export const App = createApp();
registerModule('App', App);
