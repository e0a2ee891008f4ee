/*
 * Exercises the search box of a filterable list, and the page framework's enhancement of buttons,
 * on real DOM elements. The list test sets the app-wide predicate, types by dispatching events,
 * and reads the outcome from the class that marks hidden items.
 */
import { describe, expect, it } from 'vitest';
import { makeFilterable, setSearchPredicate } from './listView';
import { createPageFramework } from './pages';

function list(items: string[]) {
  const ul = document.createElement('ul');
  ul.innerHTML = items.map((t) => `<li>${t}</li>`).join('') + '<li class="list-empty">No walks</li>';
  document.body.append(ul);
  return ul;
}

const shown = (ul: HTMLElement) =>
  [...ul.querySelectorAll('li:not(.ui-screen-hidden)')].map((li) => li.textContent);

describe('filterable list view', () => {
  it('filters its items through the app predicate as the user types, and the clear button shows all', () => {
    // Case-sensitive prefix match, unlike the default predicate; it is module state and stays set
    // after this test.
    setSearchPredicate((text, search) => search !== '' && !text.startsWith(search));
    const ul = list(['Beacon Hill', 'Old Mill Loop']);
    const view = makeFilterable(ul, { placeholder: 'Search walks...' });
    const typed: string[] = [];
    let cleared = 0;
    view.onInput((t) => typed.push(t));
    view.onClear(() => cleared++);
    expect(view.input.placeholder).toBe('Search walks...');
    view.input.value = 'Old';
    // Setting `value` from script fires no event, so the typing has to be announced by hand.
    view.input.dispatchEvent(new Event('input'));
    // "No walks" stays although it does not start with "Old": the filter skips `list-empty` items.
    expect(shown(ul)).toEqual(['Old Mill Loop', 'No walks']);
    expect(view.clearButton.classList.contains('ui-input-clear-hidden')).toBe(false);
    view.clearButton.click();
    expect(view.input.value).toBe('');
    expect(shown(ul)).toEqual(['Beacon Hill', 'Old Mill Loop', 'No walks']);
    // Clearing empties the box from script and calls the clear listeners alone, so `typed` gains
    // no empty entry.
    expect([typed, cleared]).toEqual([['Old'], 1]);
    view.dispose();
    // The form was inserted just before the list, and `dispose` takes it out again.
    expect(ul.previousElementSibling).toBeNull();
  });
});

describe('page framework enhancement', () => {
  it('leaves markup under data-enhance="false" alone', () => {
    const pages = createPageFramework(document);
    const root = document.createElement('div');
    root.innerHTML = '<button class="a">A</button><div data-enhance="false"><button class="b">B</button></div>';
    document.body.append(root);
    pages.enhance(root);
    expect(root.querySelector('.a')?.classList.contains('ui-btn')).toBe(true);
    // The exact class name shows that nothing was added to the button.
    expect(root.querySelector('.b')?.className).toBe('b');
  });
});
