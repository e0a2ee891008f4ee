/*
 * Exercises the page framework against a real DOM: page changes and their events, the dialog host,
 * widgets, keyboard events, the loader and taps on page links. Tests build their own framework,
 * but all of them share one document, so the setup steps replace the page container and listeners
 * that could disturb a later test are taken off again. Events are dispatched synchronously, so
 * results can be read right after a call; only the dialog's open callback needs the fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPageFramework, getPageId, PAGE_EVENTS } from './pages';

describe('page framework', () => {
  let log: string[];
  beforeEach(() => {
    document.body.innerHTML = '<div id="pages"></div>';
    log = [];
    for (const name of PAGE_EVENTS) {
      document.addEventListener(name, (e) => log.push(`${name}:${(e.target as HTMLElement).id}`));
    }
  });

  it('creates a page on first show and fires the events in order', () => {
    const pages = createPageFramework(document);
    pages.definePage({ id: 'a', html: '<p>A</p>' });
    pages.definePage({ id: 'b', html: '<p>B</p>' });
    pages.changePage('a');
    // Drops the events of a's own creation and first show, so the list below holds just the change
    // from a to b.
    log.length = 0;
    pages.changePage('#b');
    // Creation falls between the cancellable before-change and the hide and show events. Both
    // "before" events come while a is still visible; pagehide and pageshow follow once the pages
    // have been swapped.
    expect(log).toEqual([
      'pagebeforechange:b',
      'pagebeforecreate:b',
      'pagecreate:b',
      'pageinit:b',
      'pagebeforehide:a',
      'pagebeforeshow:b',
      'pagehide:a',
      'pageshow:b',
      'pagechange:b',
    ]);
    expect(pages.activePage?.id).toBe('b');
    expect(document.getElementById('a')!.hidden).toBe(true);
    // Page a was created by the first change and is remembered, so showing it again skips the
    // three creation events.
    log.length = 0;
    pages.changePage('a');
    expect(log).not.toContain('pagecreate:a');
  });

  it('a cancelled before-change leaves the page as it was', () => {
    const pages = createPageFramework(document);
    pages.definePage({ id: 'a', html: '' });
    pages.definePage({ id: 'b', html: '' });
    pages.changePage('a');
    const cancel = (e: Event) => {
      // The event's detail is a list of one element, hence the destructuring.
      const [data] = (e as CustomEvent).detail;
      expect(data.toPage.id).toBe('b');
      expect(data.options).toEqual({ role: 'dialog' });
      e.preventDefault();
    };
    document.addEventListener('pagebeforechange', cancel);
    expect(pages.changePage('b', { role: 'dialog' })).toBe(false);
    document.removeEventListener('pagebeforechange', cancel);
    expect(pages.activePage?.id).toBe('a');
    // Definition leaves a page hidden, and the cancelled change returned before b was created or
    // shown.
    expect(document.getElementById('b')!.hidden).toBe(true);
  });

  it('refuses an unknown page', () => {
    const pages = createPageFramework(document);
    // The target is looked up before any event is fired, so an unknown id throws without a handler
    // hearing of it.
    expect(() => pages.changePage('nowhere')).toThrow("No page 'nowhere'");
  });
});

describe('getPageId', () => {
  // Text without "#" gives an empty id, even when it is a bare page id: 'store' gives '' here,
  // whereas changePage accepts such an id.
  it.each([
    ['#store', 'store'],
    ['index.html#summary', 'summary'],
    ['store', ''],
    ['', ''],
    [undefined, ''],
  ])('%j gives %j', (page, id) => {
    expect(getPageId(page)).toBe(id);
  });

  it('an element gives its id', () => {
    const el = document.createElement('div');
    el.id = 'map';
    expect(getPageId(el)).toBe('map');
  });
});

describe('dialog host', () => {
  // The open callback waits on a zero-length timeout, which the fake clock holds back until a test
  // advances it.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows the block under its header, reports open on the next turn and close at once', () => {
    const pages = createPageFramework(document);
    const calls: string[] = [];
    const block = document.createElement('div');
    const handle = pages.openDialog({
      content: block,
      headerText: '<b>Legend</b>',
      headerClose: true,
      zIndex: 10000,
      onOpen: () => calls.push('open'),
      onClose: () => calls.push('close'),
    });
    expect(block.parentElement).toBe(handle.container);
    // The tags come back as literal characters because the header is set as text; as markup,
    // textContent would read just "Legend".
    expect(handle.title.textContent).toBe('<b>Legend</b>');
    expect((handle.container.parentElement as HTMLElement).style.zIndex).toBe('10000');
    expect(calls).toEqual([]);
    vi.advanceTimersByTime(0);
    expect(calls).toEqual(['open']);
    // The click bubbles from the button to the listener on the header, which closes the dialog and
    // runs the close callback in the same call.
    handle.closeButton!.click();
    expect(calls).toEqual(['open', 'close']);
    expect(document.querySelector('.ui-dialog-host')).toBeNull();
    expect(pages.closeDialog()).toBe(false);
  });

  // Opening b disposes a's store, and a's pending open timeout with it. The close callback runs
  // regardless, so an opener can be told of a close without ever having been told of an open.
  it('opening a second dialog closes the first, which then never reports open', () => {
    const pages = createPageFramework(document);
    const calls: string[] = [];
    const open = (name: string) =>
      pages.openDialog({
        content: document.createElement('div'),
        onOpen: () => calls.push(`${name}:open`),
        onClose: () => calls.push(`${name}:close`),
      });
    open('a');
    open('b');
    vi.advanceTimersByTime(0);
    expect(calls).toEqual(['a:close', 'b:open']);
    expect(document.querySelectorAll('.ui-dialog-host')).toHaveLength(1);
  });
});

describe('widgets', () => {
  it('a widget not yet made refuses its methods', () => {
    const pages = createPageFramework(document);
    const input = document.createElement('input');
    input.type = 'checkbox';
    // The input was never part of a created or enhanced page, so no widget is recorded for it and
    // the call throws before it touches the element.
    expect(() => pages.callWidget('checkboxradio', 'refresh', input)).toThrow(
      "cannot call methods on checkboxradio prior to initialization; attempted to call method 'refresh'",
    );
  });

  it('page creation makes them; refresh, enable and disable follow the element', () => {
    const pages = createPageFramework(document);
    pages.definePage({
      id: 's',
      html: '<label for="c">Audio</label><input type="checkbox" id="c"><a data-role="button" data-icon="fa-check">Go</a>',
    });
    pages.changePage('s');
    const input = document.getElementById('c') as HTMLInputElement;
    const label = document.querySelector('label')!;
    // Setting checked from code fires no change event, so the label keeps its old class until
    // refresh is called.
    input.checked = true;
    pages.callWidget('checkboxradio', 'refresh', input);
    expect(label.classList).toContain('ui-checkbox-on');
    pages.callWidget('checkboxradio', 'disable', input);
    expect([input.disabled, label.classList.contains('ui-disabled')]).toEqual([true, true]);

    const button = document.querySelector<HTMLElement>('[data-role="button"]')!;
    const text = button.querySelector('.ui-btn-text')!;
    expect(text.textContent).toBe('Go');
    // The icon name is read from the attribute at each redraw. The whole class name is compared
    // below, which also shows that the fa-check class is gone.
    button.setAttribute('data-icon', 'fa-none');
    pages.callWidget('button', 'refresh', button);
    expect(button.querySelector('.ui-icon')!.className).toBe('ui-icon ui-icon-fa-none');
    // A redraw must keep the same text element, since callers may hold on to the one renderButton
    // returned.
    expect(button.querySelector('.ui-btn-text')).toBe(text);
  });
});

describe('keyboard and loader', () => {
  it('keyboard events reach their listeners until released', () => {
    const pages = createPageFramework(document);
    const seen: string[] = [];
    const sub = pages.onKeyboard('show', () => seen.push('show'));
    pages.onKeyboard('willHide', () => seen.push('willHide'));
    pages.fireKeyboard('show');
    pages.fireKeyboard('willHide');
    sub.dispose();
    pages.fireKeyboard('show');
    // The second 'show' is missing because its listener was released before that event was fired.
    expect(seen).toEqual(['show', 'willHide']);
  });

  it('the loader shows once and hides', () => {
    const pages = createPageFramework(document);
    pages.showLoader();
    pages.showLoader();
    // A repeated call reuses the one loader element and appends it only when it is not already in
    // the document.
    expect(document.querySelectorAll('.ui-loader')).toHaveLength(1);
    expect(pages.loaderShown).toBe(true);
    pages.hideLoader();
    expect(pages.loaderShown).toBe(false);
  });
});

describe('page links', () => {
  let pages: ReturnType<typeof createPageFramework>;
  let follow: { dispose(): void };
  beforeEach(() => {
    document.body.innerHTML = '<div id="pages"></div>';
    // Gives the address a known hash, so a test can tell that following a link left it alone.
    history.replaceState(null, '', '#start');
    pages = createPageFramework(document);
    pages.definePage({
      id: 'summary',
      html: `<a class="to-ready" href="#ready">Exit walk</a>
        <a class="blank" href="#">Back</a>
        <a class="own-back" href="#ready" data-back="back">Back</a>
        <a class="own-page" href="#ready" data-page="ready">Back</a>
        <a class="targeted" href="#ready" target="_self">Anchor</a>
        <a class="anchor" href="#section-2">Section</a>
        <a class="inner" href="#ready"><span>Inner</span></a>
        <a name="section-2"></a>`,
    });
    pages.definePage({ id: 'ready', html: '' });
    pages.changePage('summary');
    // The listener sits on the body, which outlives the replaced markup. Without the dispose after
    // each test, an earlier framework's listener would take the tap first and this one would skip
    // it as already handled.
    follow = pages.followPageLinks(document.body);
  });
  afterEach(() => follow.dispose());

  const tap = (selector: string, kind = 'click') => {
    // The event must bubble to reach the listener on the body, and be cancelable for
    // preventDefault to show in defaultPrevented.
    const event = new MouseEvent(kind, { bubbles: true, cancelable: true });
    document.querySelector(`#summary ${selector}`)!.dispatchEvent(event);
    return event;
  };

  // Every refused link but two points at the existing page ready, so its extra attribute alone
  // decides. Those two fail on the address: "#" names nothing, and section-2 is an anchor, not a
  // page. The span inside a link counts because the lookup climbs to the nearest anchor.
  it.each([
    { link: '.to-ready', page: 'ready', followed: true },
    { link: '.inner span', page: 'ready', followed: true },
    { link: '.blank', page: 'summary', followed: false },
    { link: '.own-back', page: 'summary', followed: false },
    { link: '.own-page', page: 'summary', followed: false },
    { link: '.targeted', page: 'summary', followed: false },
    { link: '.anchor', page: 'summary', followed: false },
  ])('a tap on $link shows $page', ({ link, page, followed }) => {
    const event = tap(link);
    expect(pages.activePage?.id).toBe(page);
    // A followed link never moves the address by itself; the others keep their own default.
    expect(event.defaultPrevented).toBe(followed);
  });

  it('a hold follows the link as a tap does', () => {
    tap('.to-ready', 'contextmenu');
    expect(pages.activePage?.id).toBe('ready');
  });

  it('goes through the before-change, which can keep the page', () => {
    const seen: string[] = [];
    const keep = (e: Event) => {
      seen.push((e as CustomEvent).detail[0].toPage.id);
      e.preventDefault();
    };
    document.addEventListener('pagebeforechange', keep);
    const event = tap('.to-ready');
    document.removeEventListener('pagebeforechange', keep);
    expect(seen).toEqual(['ready']);
    expect(pages.activePage?.id).toBe('summary');
    // The link's default is stopped before the page change is attempted, so a refused change
    // doesn't move the address either.
    expect(event.defaultPrevented).toBe(true);
    expect(location.hash).toBe('#start');
  });

  it('leaves a tap another handler has taken, and stops following once disposed', () => {
    const link = document.querySelector('#summary .to-ready')!;
    const taken = (e: Event) => e.preventDefault();
    // This handler runs on the link itself, before the event bubbles to the body, where the
    // follower sees defaultPrevented and leaves the tap alone.
    link.addEventListener('click', taken);
    tap('.to-ready');
    link.removeEventListener('click', taken);
    expect(pages.activePage?.id).toBe('summary');
    // The step after each test disposes the same handle again, so a second dispose has to be
    // harmless.
    follow.dispose();
    tap('.to-ready');
    expect(pages.activePage?.id).toBe('summary');
  });

  it('runs the change inside the wrapper it is given', () => {
    // Releases the unwrapped follower from the setup; left in place, it would handle the taps
    // before the wrapped one.
    follow.dispose();
    const ids: string[] = [];
    follow = pages.followPageLinks(document.body, (f) => (e, id) => {
      ids.push(id);
      // Lets only the first tap through, as a debounce would. The second tap is recorded but
      // changes no page, and its default is stopped all the same.
      if (ids.length === 1) f(e, id);
    });
    tap('.to-ready');
    pages.changePage('summary');
    const second = tap('.to-ready');
    expect(ids).toEqual(['ready', 'ready']);
    expect(pages.activePage?.id).toBe('summary');
    expect(second.defaultPrevented).toBe(true);
  });
});
