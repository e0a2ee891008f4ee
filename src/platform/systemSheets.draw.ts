/**
 * The drawing of the phone's own sheets: fetched when the first one shows,
 * as the app's first page never needs it. What a sheet offers and what a
 * tap answers are decided in `systemSheets.ts`; this only puts it on screen.
 */

/** A row of a settings page. */
export type SettingsRow =
  | { kind: 'heading'; label: string }
  | { kind: 'switch'; label: string; detail?: string; on: () => boolean; set: (on: boolean) => void }
  | { kind: 'radio'; label: string; selected: () => boolean; select: () => void }
  | { kind: 'link'; label: string; detail: () => string; page: () => SettingsPage };

/**
 * The rows carry functions for their state (`on`, `selected`, `detail`), and `drawSettings` calls
 * them while it builds. Drawing the same page object again therefore shows the current state
 * without a new object.
 */
export interface SettingsPage {
  title: string;
  subtitle?: string;
  rows: SettingsRow[];
}

/** A prompt card: its title over a picker, a line of text and its buttons. */
export interface PromptDrawing {
  icon: 'location' | 'permission';
  /**
   * Serves twice: as the visible heading and as the dialog's accessible name.
   */
  title: string;
  /** The "Precise"/"Approximate" tiles, the current pick shown pressed. */
  precision?: { precise: boolean; pick(precise: boolean): void };
  /**
   * Left undefined, no paragraph is drawn; an empty string still adds an empty one.
   */
  text?: string;
  /**
   * Each pair is a label and what its tap runs, drawn in list order.
   */
  choices: [string, () => void][];
  /** A row of flat buttons under left-aligned text, rather than stacked ones. */
  flat?: boolean;
  /** A tap outside the card. */
  outside: () => void;
}

export interface SettingsDrawing {
  page: SettingsPage;
  back(): void;
  /** A link's page, shown over this one. */
  open(page: SettingsPage): void;
  /**
   * Called after a switch or radio row has changed its state. The row does not update its own
   * marks, so the receiver has to call `drawSettings` again for the change to show.
   */
  redraw(): void;
}

/**
 * Each selector starts with the layer's id, so the rules do not reach the app's own elements.
 * Switches, radios and precision tiles take their look from `aria-checked` and `aria-pressed`, so
 * one attribute sets both what is seen and what a screen reader says. The switch is 48 by 28 px
 * inside its border: the off knob (16 px at left 6, top 6) and the on knob (24 px at left 22, top
 * 2) sit 6 and 2 px from their end.
 */
const STYLE = (LAYER_ID: string) => `
#${LAYER_ID} { position: fixed; inset: 0; z-index: 2147483600; font-family: Roboto, system-ui, sans-serif; color: #1f1f1f; }
#${LAYER_ID} .ss-scrim { position: absolute; inset: 0; background: rgba(0,0,0,.45); }
#${LAYER_ID} .ss-card { position: absolute; left: 50%; top: 50%; transform: translate(-50%,-50%); width: min(328px, calc(100% - 32px));
  max-height: calc(100% - 32px); overflow: auto; box-sizing: border-box; background: #f3f1f7; border-radius: 28px; padding: 24px 24px 16px;
  box-shadow: 0 8px 28px rgba(0,0,0,.35); text-align: center; }
#${LAYER_ID} .ss-icon { width: 28px; height: 28px; margin: 0 auto 12px; color: #3b5ba9; }
#${LAYER_ID} .ss-title { font-size: 20px; line-height: 28px; font-weight: 400; margin: 0 0 20px; }
#${LAYER_ID} .ss-precision { display: flex; justify-content: space-around; margin: 0 0 20px; }
#${LAYER_ID} .ss-precision button { background: none; border: 0; font: 500 14px Roboto, system-ui, sans-serif; color: #1f1f1f; padding: 4px; }
#${LAYER_ID} .ss-precision .ss-map { display: block; width: 88px; height: 88px; margin: 0 auto 8px; border-radius: 50%; box-sizing: border-box;
  border: 3px solid transparent; background: radial-gradient(circle, #3b5ba9 0 7px, #dfe6f7 8px 100%); }
#${LAYER_ID} .ss-precision .ss-approx .ss-map { background: radial-gradient(circle, rgba(59,91,169,.45) 0 30px, #dfe6f7 31px 100%); }
#${LAYER_ID} .ss-precision [aria-pressed="true"] .ss-map { border-color: #3b5ba9; }
#${LAYER_ID} .ss-buttons { display: flex; flex-direction: column; gap: 4px; }
#${LAYER_ID} .ss-button { border: 0; background: #dde3f6; color: #1f1f1f; font: 500 14px Roboto, system-ui, sans-serif; padding: 12px 16px;
  border-radius: 20px; }
#${LAYER_ID} .ss-button:first-child { border-radius: 20px 20px 4px 4px; }
#${LAYER_ID} .ss-button:last-child { border-radius: 4px 4px 20px 20px; }
#${LAYER_ID} .ss-button:only-child { border-radius: 20px; }
#${LAYER_ID} .ss-text { font-size: 14px; line-height: 20px; color: #444; margin: -8px 0 20px; }
#${LAYER_ID} .ss-row-buttons { display: flex; justify-content: flex-end; gap: 8px; }
#${LAYER_ID} .ss-flat { background: none; border: 0; color: #3b5ba9; font: 500 14px Roboto, system-ui, sans-serif; padding: 10px 12px; border-radius: 20px; }
#${LAYER_ID} .ss-page { position: absolute; inset: 0; background: #fbf8fd; overflow: auto; text-align: left; }
#${LAYER_ID} .ss-bar { display: flex; align-items: center; gap: 8px; padding: 12px 8px; }
#${LAYER_ID} .ss-back { width: 48px; height: 48px; border: 0; background: none; border-radius: 50%; font-size: 24px; color: #1f1f1f; }
#${LAYER_ID} .ss-page-title { font-size: 32px; line-height: 40px; font-weight: 400; margin: 8px 24px 4px; }
#${LAYER_ID} .ss-page-subtitle { font-size: 14px; color: #5f5f5f; margin: 0 24px 16px; }
#${LAYER_ID} .ss-heading { font-size: 14px; font-weight: 500; color: #3b5ba9; margin: 20px 24px 8px; }
#${LAYER_ID} .ss-row { display: flex; align-items: center; gap: 16px; width: 100%; box-sizing: border-box; min-height: 64px; padding: 8px 24px;
  border: 0; background: none; text-align: left; font: 400 16px Roboto, system-ui, sans-serif; color: #1f1f1f; }
#${LAYER_ID} .ss-row-text { flex: 1; }
#${LAYER_ID} .ss-row-detail { display: block; font-size: 14px; color: #5f5f5f; margin-top: 2px; }
#${LAYER_ID} .ss-radio { width: 20px; height: 20px; border-radius: 50%; border: 2px solid #444; box-sizing: border-box; flex: none; }
#${LAYER_ID} [aria-checked="true"] .ss-radio { border-color: #3b5ba9; background: radial-gradient(circle, #3b5ba9 0 5px, transparent 6px); }
#${LAYER_ID} .ss-switch { width: 52px; height: 32px; border-radius: 16px; background: #e2e1ec; border: 2px solid #767680; box-sizing: border-box;
  position: relative; flex: none; }
#${LAYER_ID} .ss-switch::after { content: ''; position: absolute; top: 6px; left: 6px; width: 16px; height: 16px; border-radius: 50%; background: #767680; }
#${LAYER_ID} [aria-checked="true"] .ss-switch { background: #3b5ba9; border-color: #3b5ba9; }
#${LAYER_ID} [aria-checked="true"] .ss-switch::after { left: 22px; top: 2px; width: 24px; height: 24px; background: #fff; }
`;

/**
 * Both icons are fixed markup filled with `currentColor`, so the `color` of `.ss-icon` tints them.
 */
const LOCATION_ICON =
  '<svg class="ss-icon" viewBox="0 0 24 24" aria-hidden="true"><path fill="currentColor" d="M12 2a7 7 0 0 0-7 7c0 5.2 7 13 7 13s7-7.8 7-13a7 7 0 0 0-7-7zm0 9.5A2.5 2.5 0 1 1 12 6.5a2.5 2.5 0 0 1 0 5z"/></svg>';
const PERMISSION_ICON =
  '<svg class="ss-icon" viewBox="0 0 24 24" aria-hidden="true"><path fill="currentColor" d="M12 1 3 5v6c0 5.5 3.8 10.7 9 12 5.2-1.3 9-6.5 9-12V5l-9-4z"/></svg>';

/**
 * Text goes in through `textContent`, so a label holding markup characters shows them as typed.
 * Setting it replaces an element's children, which is why callers add nested elements after this
 * returns.
 */
function el<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  className: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const e = doc.createElement(tag);
  e.className = className;
  if (text !== undefined) e.textContent = text;
  return e;
}

function button(doc: Document, className: string, label: string, onTap: () => void): HTMLButtonElement {
  const b = el(doc, 'button', className, label);
  // A button's default type is submit, which would send a form if the layer ever stood inside one.
  b.type = 'button';
  b.addEventListener('click', onTap);
  return b;
}

/** The layer every sheet is drawn in, over the app and its dialogs. */
export function layer(doc: Document, id: string, kind: string): HTMLElement {
  // The style element goes in the head and outlives the layer, so later sheets with the same id
  // find it here and the rules are added once per document.
  if (!doc.getElementById(`${id}-style`)) {
    const style = doc.createElement('style');
    style.id = `${id}-style`;
    style.textContent = STYLE(id);
    doc.head.appendChild(style);
  }
  // A new root is made on every call, with no look for an earlier one. The caller has to remove
  // the previous layer first, or two elements would share the id.
  const root = doc.createElement('div');
  root.id = id;
  root.dataset.kind = kind;
  doc.body.appendChild(root);
  return root;
}

/**
 * Appends to `root` without clearing it, so it expects an empty layer. It closes nothing itself:
 * each tap just runs the caller's callback, and a second tap on the same button runs it again, so
 * the caller has to ignore repeats.
 */
export function drawPrompt(root: HTMLElement, p: PromptDrawing): void {
  const doc = root.ownerDocument;
  const scrim = el(doc, 'div', 'ss-scrim');
  // The scrim and the card are siblings, so a click inside the card does not bubble to this
  // handler and count as a tap outside.
  scrim.addEventListener('click', p.outside);
  const box = el(doc, 'div', 'ss-card');
  box.setAttribute('role', 'dialog');
  box.setAttribute('aria-modal', 'true');
  box.setAttribute('aria-label', p.title);
  // The icon is parsed as HTML while the card is still empty, which puts it above the title; the
  // caller's words are all added as text instead.
  box.insertAdjacentHTML('beforeend', p.icon === 'location' ? LOCATION_ICON : PERMISSION_ICON);
  box.appendChild(el(doc, 'h2', 'ss-title', p.title));
  root.append(scrim, box);
  // The stylesheet centres the card's text; an inline style outranks it.
  if (p.flat) box.style.textAlign = 'left';
  const { precision } = p;
  if (precision) {
    const pick = el(doc, 'div', 'ss-precision');
    // Each entry holds the tile's label, the value handed to `pick`, and its class.
    const options: [string, boolean, string][] = [
      ['Precise', true, 'ss-precise'],
      ['Approximate', false, 'ss-approx'],
    ];
    // The click handlers use `tiles` before `map` has returned it. That works because they run on
    // a later tap, when the array is complete.
    const tiles = options.map(([label, value, className]) => {
      const b = button(doc, className, label, () => {
        precision.pick(value);
        // The prompt is not redrawn after a pick, so the mark is moved here: a tap on
        // "Approximate" sets it to "true" and "Precise" to "false".
        for (const t of tiles) t.setAttribute('aria-pressed', String(t === b));
      });
      // The label is already in the button, so the round map picture has to be put in front of it.
      b.prepend(el(doc, 'span', 'ss-map'));
      // `precise` is read once, at drawing. With false, the "Precise" tile compares false with
      // true and starts unpressed, and "Approximate" starts pressed.
      b.setAttribute('aria-pressed', String(precision.precise === value));
      return b;
    });
    pick.append(...tiles);
    box.appendChild(pick);
  }
  if (p.text !== undefined) box.appendChild(el(doc, 'p', 'ss-text', p.text));
  const row = el(doc, 'div', p.flat ? 'ss-row-buttons' : 'ss-buttons');
  for (const [label, onTap] of p.choices)
    row.appendChild(button(doc, p.flat ? 'ss-flat' : 'ss-button', label, onTap));
  box.appendChild(row);
}

/**
 * Builds the whole page anew each time, for a first showing as well as a redraw. Row elements from
 * before are thrown away, so code that held one must look it up again.
 */
export function drawSettings(root: HTMLElement, s: SettingsDrawing): void {
  const doc = root.ownerDocument;
  const { page } = s;
  // Without this, a redraw or an opened link would add a second page beside the old one.
  root.replaceChildren();
  const box = el(doc, 'div', 'ss-page');
  box.setAttribute('role', 'dialog');
  box.setAttribute('aria-label', page.title);
  const bar = el(doc, 'div', 'ss-bar');
  const backButton = button(doc, 'ss-back', '←', s.back);
  // The arrow character says little when read aloud, so the button gets a spoken name, which the
  // tests also use to find it.
  backButton.setAttribute('aria-label', 'Back');
  bar.appendChild(backButton);
  box.append(bar, el(doc, 'h1', 'ss-page-title', page.title));
  // An empty subtitle is left out, unlike an empty `text` in a prompt.
  if (page.subtitle) box.appendChild(el(doc, 'p', 'ss-page-subtitle', page.subtitle));
  for (const row of page.rows) box.appendChild(drawRow(doc, row, s));
  root.appendChild(box);
}

/**
 * A heading is plain text; the other kinds share one full-width button and differ in marker, side
 * and tap. The radio's mark comes before the text, the switch's after it.
 */
function drawRow(doc: Document, row: SettingsRow, s: SettingsDrawing): HTMLElement {
  if (row.kind === 'heading') return el(doc, 'h2', 'ss-heading', row.label);
  const b = el(doc, 'button', 'ss-row');
  b.type = 'button';
  const text = el(doc, 'span', 'ss-row-text', row.label);
  if (row.kind === 'switch') {
    b.setAttribute('role', 'switch');
    b.setAttribute('aria-checked', String(row.on()));
    if (row.detail) text.appendChild(el(doc, 'span', 'ss-row-detail', row.detail));
    b.append(text, el(doc, 'span', 'ss-switch'));
    b.addEventListener('click', () => {
      // The state is read again at the tap rather than taken from the drawing. It must be set
      // before the redraw, which calls `on()` again: from false, `set(true)` runs first and the
      // new row is then drawn with `aria-checked` "true".
      row.set(!row.on());
      s.redraw();
    });
  } else if (row.kind === 'radio') {
    b.setAttribute('role', 'radio');
    b.setAttribute('aria-checked', String(row.selected()));
    b.append(el(doc, 'span', 'ss-radio'), text);
    b.addEventListener('click', () => {
      // Nothing here unmarks the other radios. The redraw asks each row's `selected()`, so the
      // caller's `select` has to make the others answer false.
      row.select();
      s.redraw();
    });
  } else {
    text.appendChild(el(doc, 'span', 'ss-row-detail', row.detail()));
    b.appendChild(text);
    // The linked page is built at the tap, so it reflects the state at that moment and not at
    // drawing.
    b.addEventListener('click', () => s.open(row.page()));
  }
  // This name replaces the button's content for screen readers, so a link is called "Location" and
  // not "Location" run together with its detail.
  b.setAttribute('aria-label', row.label);
  return b;
}
