/** The help-options page: only its "Contact us" entry needs wiring; the rest are links. */
import { DisposableStore } from '../config/Disposable';
import { getModule, registerModule } from '../core/registry';
import { Util } from '../core/Util';
import { ports } from './ports';

export function createHelpOptions(doc: Document = document) {
  const owner = new DisposableStore();
  return {
    init(): void {
      const page = doc.getElementById('help-options');
      const app = getModule('App') as { DOM?: Record<string, unknown> } | undefined;
      if (app?.DOM) app.DOM.helpOptionsPage = page;
      const contact = page?.querySelector('.contact');
      if (!contact) return;
      const tap = Util.debounceTapFn(() => ports.moreOptions().contactUs());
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
