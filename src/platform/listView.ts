/**
 * A list view with a search box: typing filters the list's items through
 * the one search predicate of the app (an item is hidden when it answers
 * true), and a clear button empties the box.
 */
import { DisposableStore, type Disposable } from '../config/Disposable';

export const SEARCH_HIDDEN_CLASS = 'ui-screen-hidden';

/** item text, search text → true when the item is to be hidden. */
export type SearchPredicate = (itemText: string, searchText: string) => boolean;

const defaultPredicate: SearchPredicate = (text, search) =>
  search !== '' && !text.toLowerCase().includes(search.toLowerCase());

let predicate: SearchPredicate = defaultPredicate;

/** The predicate every list view with a search box filters by. */
export function setSearchPredicate(fn: SearchPredicate): void {
  predicate = fn;
}

export interface FilterableList {
  readonly list: HTMLElement;
  readonly form: HTMLElement;
  readonly input: HTMLInputElement;
  readonly clearButton: HTMLElement;
  /** Applies the box's text to the items now. */
  filter(): void;
  /** Whether the last search hid the item. */
  isHidden(item: HTMLElement): boolean;
  /** After each input has been applied to the items. */
  onInput(fn: (text: string) => void): Disposable;
  onClear(fn: () => void): Disposable;
  dispose(): void;
}

export interface FilterableOptions {
  placeholder?: string;
  /** The items the search goes through, where not all of them stand in the list. */
  items?: () => Iterable<HTMLElement>;
}

export function makeFilterable(list: HTMLElement, options: FilterableOptions = {}): FilterableList {
  const doc = list.ownerDocument;
  const owner = new DisposableStore();
  const form = doc.createElement('form');
  form.className = 'ui-filterable';
  form.setAttribute('role', 'search');
  const input = doc.createElement('input');
  input.type = 'search';
  input.setAttribute('data-type', 'search');
  input.placeholder = options.placeholder ?? '';
  input.autocomplete = 'off';
  const clearButton = doc.createElement('a');
  clearButton.className = 'ui-input-clear ui-input-clear-hidden';
  clearButton.setAttribute('role', 'button');
  clearButton.setAttribute('aria-label', 'Clear text');
  clearButton.textContent = '×';
  form.append(input, clearButton);
  list.before(form);

  const hidden = new WeakSet<HTMLElement>();
  // Items hidden now, of those the search went through.
  let hiddenCount = 0;
  const inputFns = new Set<(text: string) => void>();
  const clearFns = new Set<() => void>();

  function filter(): void {
    const search = input.value;
    clearButton.classList.toggle('ui-input-clear-hidden', search === '');
    // Nothing hidden and nothing to hide: no item need be looked at.
    if (search === '' && hiddenCount === 0) return;
    const items = options.items ? options.items() : (Array.from(list.children) as HTMLElement[]);
    let count = 0;
    for (const item of items) {
      if (item.tagName !== 'LI' || item.classList.contains('list-empty')) continue;
      // An empty search hides nothing: no item's text need be read for it.
      const hide = search !== '' && predicate(item.textContent ?? '', search);
      if (hide) count++;
      // Only an item whose state changes is touched: thousands of class writes cost otherwise.
      if (hide === hidden.has(item)) continue;
      item.classList.toggle(SEARCH_HIDDEN_CLASS, hide);
      if (hide) hidden.add(item);
      else hidden.delete(item);
    }
    hiddenCount = count;
  }

  owner.listen(form, 'submit', (e) => e.preventDefault());
  owner.listen(input, 'input', () => {
    filter();
    for (const fn of [...inputFns]) fn(input.value);
  });
  owner.listen(clearButton, 'click', (e) => {
    e.preventDefault();
    input.value = '';
    filter();
    for (const fn of [...clearFns]) fn();
  });

  const subscribe = <F>(set: Set<F>, fn: F): Disposable => {
    set.add(fn);
    return owner.add({ dispose: () => void set.delete(fn) });
  };

  return {
    list,
    form,
    input,
    clearButton,
    filter,
    isHidden: (item) => hidden.has(item),
    onInput: (fn) => subscribe(inputFns, fn),
    onClear: (fn) => subscribe(clearFns, fn),
    dispose: () => {
      owner.dispose();
      form.remove();
    },
  };
}
