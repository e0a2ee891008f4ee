/*
 * Drives createToast with fake timers and in-memory dependencies, so each step of a toast's life
 * can be checked to the millisecond. The CSS variables land in a plain record, the ids count up
 * from t1, and the elements go into an emptied document body. The expectations straight after
 * show() need the sanitiser to be loaded already, because show() otherwise puts the toast off.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createToast } from './Toast';

let vars: Record<string, string>;
let toast: ReturnType<typeof createToast>;
let uid: number;

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '';
  vars = {};
  uid = 0;
  toast = createToast({
    body: () => document.body,
    // uid starts at 0 again for each test, so the first toast built is always t1.
    generateUID: () => `t${++uid}`,
    setCssVariable: (name, value) => (vars[name] = value),
  });
});

afterEach(() => {
  toast.dispose();
  vi.useRealTimers();
});

const onScreen = () =>
  [...document.querySelectorAll('.toast')].map((el) => ({
    id: el.id,
    title: el.querySelector('.title')?.innerHTML,
    text: el.querySelector('.text')!.innerHTML,
    fading: el.classList.contains('fadeOut'),
  }));

describe('Toast', () => {
  it('shows queued toasts one after another, in order, each for its own time plus the fade', () => {
    toast.show('Press back again to exit', { title: '<b>Exit</b>', duration: 'long' });
    toast.show('Two');
    toast.show('Three', { position: 'top' });
    expect(onScreen()).toEqual([
      { id: 't1', title: '<b>Exit</b>', text: 'Press back again to exit', fading: false },
    ]);
    // A long toast stays 4000 ms and then starts its fade. The element remains for another 1000
    // ms, so at 4999 ms it is still the only one, and the next millisecond both removes it and
    // shows the second.
    vi.advanceTimersByTime(4000);
    expect(onScreen()[0].fading).toBe(true);
    vi.advanceTimersByTime(999);
    expect(onScreen()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    // The second has no title: options never carry over from one toast to the next.
    expect(onScreen()).toEqual([{ id: 't2', title: undefined, text: 'Two', fading: false }]);
    expect(vars.toastBottom).toBe('10px');
    // A short toast takes 2000 ms plus the 1000 ms fade before the next one appears.
    vi.advanceTimersByTime(3000);
    expect(onScreen().map((t) => t.text)).toEqual(['Three']);
    expect([vars.toastTop, vars.toastBottom]).toEqual(['10px', 'inherit']);
    vi.advanceTimersByTime(3000);
    expect(onScreen()).toEqual([]);
    expect(toast.showing).toBe(false);
  });

  // The edge distance is 10 minus addPixelsY: 4 gives 6px and -5 gives 15px. A position other than
  // top or bottom is centred.
  it.each([
    [{}, { toastMarginTop: '0', toastTop: 'inherit', toastBottom: '10px' }],
    [{ addPixelsY: 4 }, { toastMarginTop: '0', toastTop: 'inherit', toastBottom: '6px' }],
    [{ addPixelsY: -5 }, { toastMarginTop: '0', toastTop: 'inherit', toastBottom: '15px' }],
    [
      { position: 'top', addPixelsY: 2 },
      { toastMarginTop: '0', toastTop: '8px', toastBottom: 'inherit' },
    ],
    [{ position: 'center' }, { toastMarginTop: 'unset', toastTop: '50%', toastBottom: 'inherit' }],
  ])('placement %j', (opts, expected) => {
    toast.show('x', opts);
    expect(vars).toMatchObject(expected);
  });

  it('sets the look from the options, over the defaults', () => {
    toast.show('x', { opacity: 0.5, cornerRadius: 3, textColor: 'white' });
    expect(vars).toMatchObject({
      toastTextColor: 'white',
      toastBackgroundColor: 'white',
      toastBackgroundOpacity: '0.5',
      toastBackgroundBorderRadius: '3px',
    });
    // Lets the first toast finish. Otherwise the second would wait in the queue and the variables
    // would still hold the first one's look.
    vi.advanceTimersByTime(3000);
    toast.show('y');
    expect(vars).toMatchObject({ toastTextColor: 'black', toastBackgroundOpacity: '0.75' });
  });

  it('never lets markup run', () => {
    toast.show('<img src="x" onerror="window.hit=1"><script>window.hit=2</script>Hi');
    expect(onScreen()[0].text).toBe('<img src="x">Hi');
  });
});
