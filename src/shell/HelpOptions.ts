/** The help-options page: only its "Contact us" entry needs wiring; the rest are links. */
import { DisposableStore } from '../config/Disposable';
import { registerModule } from '../core/registry';
import { Util } from '../core/Util';
import { App } from './App';
import { MoreOptions } from './menu/MoreOptions';

/**
 * `init` needs the page's markup in the document. Without the page it stores null in
 * `App.DOM.helpOptionsPage` and binds nothing.
 */
export function createHelpOptions(doc: Document = document) {
  const owner = new DisposableStore();
  return {
    init(): void {
      const page = doc.getElementById('help-options');
      App.DOM.helpOptionsPage = page;
      const contact = page?.querySelector('.contact');
      if (!contact) return;
      // Both events share this one function, so they pass through the same debounce; a wrapper for
      // each would let them count separately.
      const tap = Util.debounceTapFn(() => MoreOptions.contactUs());
      owner.listen(contact, 'click', tap);
      owner.listen(contact, 'contextmenu', tap);
    },
    dispose: () => owner.dispose(),
  };
}

export const HelpOptions = createHelpOptions();
registerModule('HelpOptions', HelpOptions);

declare module '../core/registry' {
  interface ModuleMap {
    HelpOptions: typeof HelpOptions;
  }
}
