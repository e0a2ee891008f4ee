/*
 * Checks the dialog plugin in two setups: drawn into a document, where the tests read and click
 * real elements, and without one, where dialogs exist as records answered through `controls`. Each
 * test creates its own plugin, so open dialogs and the record of shown ones start empty. Callbacks
 * are mocks, and comparing their call lists shows both which dialog was answered and with what
 * number.
 */
import { describe, expect, it, vi } from 'vitest';
import { createNativeDialogs } from './nativeDialogs';
import { pressHardwareButton } from './lifecycle';

describe('native dialogs', () => {
  it('draw texts as text in their own layer, newest on top, and answer by position', () => {
    // Emptying the body also takes away a layer left by an earlier test; the next draw finds none
    // by id and builds a new one.
    document.body.innerHTML = '';
    const dialogs = createNativeDialogs({ doc: document });
    const first = vi.fn();
    const second = vi.fn();
    dialogs.confirm('Line one\nLine <b>two</b>', first, 'Title', ['Yes', 'No', 'Maybe']);
    dialogs.confirm('Again?', second, undefined, ['Yes', 'No']);
    const drawn = document.querySelectorAll('#native-dialog-layer .nd-dialog');
    expect(drawn).toHaveLength(2);
    expect(drawn[0].querySelector('.nd-message')!.textContent).toBe('Line one\nLine <b>two</b>');
    expect(drawn[0].querySelector('b')).toBeNull();
    expect(drawn[1].querySelector('.nd-title')!.textContent).toBe('Confirm');
    // The search runs from the newest dialog down, so 'Yes' is found on the second at position 0
    // and reported as 1. The first stays open.
    dialogs.controls.press('Yes');
    expect([first.mock.calls, second.mock.calls]).toEqual([[], [[1]]]);
    // An older dialog can still be answered by its own button: position 2 is reported as 3.
    (drawn[0].querySelectorAll('.nd-button')[2] as HTMLElement).click();
    expect(first).toHaveBeenCalledWith(3);
    expect(document.querySelectorAll('.nd-dialog')).toHaveLength(0);
  });

  // A confirm's dismissal is 0. The sheet has three buttons plus cancel, so its dismissal is 4,
  // the same as pressing cancel.
  it.each([
    ['a tap outside a confirm', 'confirm', 0],
    ['a tap outside an action sheet with a cancel button', 'sheet', 4],
  ])('%s reports %i', (_case, kind, index) => {
    document.body.innerHTML = '';
    const dialogs = createNativeDialogs({ doc: document });
    const cb = vi.fn();
    if (kind === 'confirm') dialogs.confirm('?', cb);
    else
      dialogs.actionSheet(
        {
          title: 'Find nearest amenities',
          buttonLabels: ['Pub', 'Shop', 'Vet'],
          addCancelButtonWithLabel: 'Cancel',
        },
        cb,
      );
    (document.querySelector('.nd-scrim') as HTMLElement).click();
    expect(cb).toHaveBeenCalledWith(index);
  });

  it('an action sheet counts its buttons from 1 and its cancel button last', () => {
    const dialogs = createNativeDialogs();
    const cb = vi.fn();
    dialogs.actionSheet(
      { buttonLabels: ['Ignore', 'Ignore Always'], addCancelButtonWithLabel: 'Cancel' },
      cb,
    );
    expect(dialogs.controls.open()[0].buttons).toEqual(['Ignore', 'Ignore Always', 'Cancel']);
    dialogs.controls.press('Ignore Always');
    expect(cb).toHaveBeenCalledWith(2);
  });

  it('dismissAll takes every dialog away without answers; a late press finds nothing', () => {
    const dialogs = createNativeDialogs();
    const cb = vi.fn();
    dialogs.alert('A', cb);
    dialogs.confirm('B', cb);
    dialogs.dismissAll();
    expect(dialogs.controls.open()).toEqual([]);
    expect(() => dialogs.controls.press('OK')).toThrow("No open dialog has a button 'OK'");
    expect(cb).not.toHaveBeenCalled();
    expect(dialogs.controls.shown().map((d) => d.kind)).toEqual(['alert', 'confirm']);
  });
  it('the back key dismisses the dialog on top, one a press, and reaches the page only with none open', () => {
    // A document made this way has no window, so the plugin listens on the document itself. It
    // registers before `heard`, which is why stopping the event there keeps it from `heard`.
    const doc = document.implementation.createHTMLDocument('t');
    const dialogs = createNativeDialogs({ doc });
    const heard = vi.fn();
    doc.addEventListener('backbutton', heard);
    const first = vi.fn();
    const sheet = vi.fn();
    dialogs.confirm('Abort walk?', first, 'Abort walk?', ['Yes', 'No']);
    dialogs.actionSheet({ buttonLabels: ['Pub', 'Shop'], addCancelButtonWithLabel: 'Cancel' }, sheet);
    expect(pressHardwareButton('backbutton', doc)).toBe(true);
    // The sheet is on top: two buttons plus cancel make its dismissal 3. The confirm has no answer
    // yet and is the one left open.
    expect([sheet.mock.calls, first.mock.calls, dialogs.controls.open().length]).toEqual([[[3]], [], 1]);
    pressHardwareButton('backbutton', doc);
    expect([first.mock.calls, doc.querySelectorAll('.nd-dialog').length]).toEqual([[[0]], 0]);
    expect(heard).not.toHaveBeenCalled();
    pressHardwareButton('backbutton', doc);
    expect(heard).toHaveBeenCalledTimes(1);
  });
});
