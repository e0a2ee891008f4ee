/**
 * A chip: a small inline button that steps through a list of values, one
 * step a tap, and tells its owner each change. It keeps the width of its
 * widest text so that it does not jump about while it cycles.
 */
import { DisposableStore, type Disposable } from '../../config/Disposable';
import { loadedModule, registerModule } from '../registry';
import { eventUtils } from '../util/eventUtils';
import { $clone, isArray, isFunction, isObject } from '../util/values';
import { pages, TAP_EVENTS, type PageFramework } from '../../platform/pages';

export interface ChipValue {
  data?: unknown;
  displayText?: string;
  style?: Record<string, string>;
  class?: string;
  attributes?: Record<string, string>;
  icon?: string;
  /** Written by the chip: the value's position in the list. */
  index?: number;
}

export type ChipChangeFn = (value: ChipValue, previousValue: ChipValue | undefined) => void;

export interface ChipParams {
  $parent: ArrayLike<Element>;
  onChange: ChipChangeFn;
  values?: ChipValue[];
  displayText?: string;
  class?: string;
  attributes?: Record<string, string>;
  icon?: string;
  disabled?: boolean;
}

type TapHandler = (this: unknown, event: Event, ...rest: unknown[]) => void;

export interface ChipDeps {
  framework: Pick<PageFramework, 'renderButton' | 'callWidget'>;
  debounceTap: (fn: TapHandler) => TapHandler;
  /** Calls fn once the element has a height; the handle stops the watch. */
  whenElementIsVisible: (el: Element, fn: () => void) => Disposable | void;
  /** `warn` of the app's remote logger. */
  warn: (message: string) => void;
}

const NO_VALUES = 'No chip values have been set!';

function defaultDeps(): ChipDeps {
  return {
    framework: pages,
    debounceTap: (fn) => eventUtils.debounceTapFn(fn),
    whenElementIsVisible: (el, fn) => eventUtils.whenElementIsVisible(el, fn),
    // The remote log starts with the app; a chip drawn before then warns nowhere.
    warn: (message) => {
      loadedModule('logger')?.warn(message);
    },
  };
}

export function createChipClass(overrides: Partial<ChipDeps> = {}) {
  const deps: ChipDeps = { ...defaultDeps(), ...overrides };

  return class Chip {
    static readonly _classNamePrefix = 'value-';
    static readonly _template =
      '<a class="chip" role="button" data-role="button" data-inline="true" data-mini="true" data-theme="a"></a>';

    /** A two-state chip, off then on with a check mark; a fresh copy each time, since chips write into values. */
    static get binaryToggleChipParams(): Pick<ChipParams, 'attributes' | 'values'> {
      return {
        attributes: { 'data-icon-custom': 'x1' },
        values: [
          { icon: 'fa-none', data: false, class: 'off' },
          { icon: 'fa-check', data: true, class: 'on' },
        ],
      };
    }

    params: ChipParams;
    readonly $el: HTMLElement;
    readonly $text: HTMLElement;
    index: number | undefined;
    disabled = false;
    displayed = true;
    private readonly store = new DisposableStore();
    /** The watch for the chip's first showing, while it is hidden. */
    private widthWait: Disposable | undefined;

    constructor(params: ChipParams) {
      if (!isObject(params)) throw new Error(' "params" must be a configuration parameters object');
      const parent = (params as Partial<ChipParams>).$parent;
      if (!isObject(parent) || typeof (parent as { length?: unknown }).length !== 'number' || !parent[0]) {
        throw new Error('"$parent" parameter must be a NodeList identify the parent container element');
      }
      if (params.values !== undefined && !isArray(params.values)) {
        throw new Error('"values" parameter must be a list of possible values');
      }
      if (!isFunction(params.onChange)) throw new Error('"onChange" parameter must be a function');

      this.params = $clone(params);
      this.index = undefined;
      const template = document.createElement('template');
      template.innerHTML = Chip._template;
      this.$el = template.content.firstElementChild as HTMLElement;
      for (const [name, value] of Object.entries(this.params.attributes ?? {}))
        this.$el.setAttribute(name, value);
      if (this.params.icon) this.$el.setAttribute('data-icon', this.params.icon);
      if (this.params.class) this.$el.classList.add(...this.params.class.split(/\s+/).filter(Boolean));
      parent[0].appendChild(this.$el);
      this.$text = deps.framework.renderButton(this.$el, { inline: true, mini: true, theme: 'a' });
      if (this.params.disabled === true) this.setDisabled(true);

      const onTap = deps.debounceTap(() => this._onTap());
      for (const name of TAP_EVENTS) this.store.listen(this.$el, name, (e) => onTap.call(this.$el, e));

      this._setValues();
      this._setText();
      if (this.hasValues()) this._applyValue(0);
    }

    private hasValues(): boolean {
      return isArray(this.params.values) && this.params.values.length > 0;
    }

    private get values(): ChipValue[] {
      return this.params.values ?? [];
    }

    destroy(): void {
      this.store.dispose();
      this.$el.remove();
    }

    reset(): void {
      if (!this.hasValues()) {
        deps.warn(NO_VALUES);
        return;
      }
      this._nextValue(0, false);
    }

    set(index: number): this {
      if (!this.hasValues()) {
        deps.warn(NO_VALUES);
        return this;
      }
      this._nextValue(index, true);
      return this;
    }

    setValues(values: ChipValue[]): void {
      const hadValues = this.hasValues();
      this.params.values = values;
      this._setValues();
      if (hadValues) this.reset();
      else {
        this.index = undefined;
        this._setText();
      }
    }

    getValue(index: number): ChipValue | undefined {
      if (!this.hasValues()) throw new Error(NO_VALUES);
      return this.values[index];
    }

    setDisabled(flag: boolean): void {
      this.disabled = flag;
      // A link's own "disabled" means nothing to a screen reader; and the look follows at once,
      // not at the button's next redraw (a chip enabled after its first draw stayed greyed out).
      if (flag) {
        this.$el.setAttribute('disabled', '');
        this.$el.setAttribute('aria-disabled', 'true');
      } else {
        this.$el.removeAttribute('disabled');
        this.$el.removeAttribute('aria-disabled');
      }
      this.$el.classList.toggle('ui-disabled', flag);
    }

    setDisplayed(flag: boolean): void {
      this.displayed = flag;
      this.$el.classList.toggle('hidden', !flag);
    }

    isDisabled(): boolean {
      return this.disabled;
    }

    /** Makes the value at index current, silently, without writing `index` into it. */
    _applyValue(index: number): ChipValue | undefined {
      this.index = index;
      this._setText();
      const value = this.values[index];
      if (!value) return value;
      for (const [prop, v] of Object.entries(value.style ?? {})) {
        if (prop.includes('-')) this.$el.style.setProperty(prop, v);
        else (this.$el.style as unknown as Record<string, string>)[prop] = v;
      }
      eventUtils.removeClassesStartingWith(this.$el, Chip._classNamePrefix);
      if (value.class) this.$el.classList.add(`${Chip._classNamePrefix}${value.class}`);
      for (const [name, v] of Object.entries(value.attributes ?? {})) this.$el.setAttribute(name, v);
      if (value.icon) this.$el.setAttribute('data-icon', value.icon);
      try {
        deps.framework.callWidget('buttonMarkup', 'refresh', this.$el);
      } catch {
        // Not drawn as a button yet: it is drawn with these attributes when it is.
      }
      return value;
    }

    _nextValue(index: number, silent: boolean): void {
      const previous = this.index !== undefined ? this.values[this.index] : undefined;
      if (previous && this.index !== undefined) previous.index = this.index;
      const value = this._applyValue(index);
      if (value) value.index = index;
      if (!silent && value) this.params.onChange(value, previous);
    }

    _onTap(): void {
      if (this.disabled) return;
      if (!this.hasValues()) throw new Error(NO_VALUES);
      const next = this.index === undefined || this.index + 1 === this.values.length ? 0 : this.index + 1;
      this._nextValue(next, false);
    }

    _setValues(): void {
      this.$text.replaceChildren();
      if (this.params.displayText) this.$text.appendChild(this.block('default', this.params.displayText));
      this.values.forEach((value, i) => {
        if (value.displayText)
          this.$text.appendChild(this.block(`${Chip._classNamePrefix}${i}`, value.displayText));
      });
      this._applyWidth();
    }

    private block(className: string, text: string): HTMLElement {
      const span = document.createElement('span');
      span.className = className;
      // Chip texts are the app's labels, shown as text.
      span.textContent = text;
      return span;
    }

    _setText(): void {
      for (const el of this.$text.children) el.classList.remove('show');
      const value = this.index !== undefined ? this.values[this.index] : undefined;
      const shown =
        value?.displayText !== undefined && value.displayText !== ''
          ? this.$text.querySelector(`:scope > .${Chip._classNamePrefix}${this.index}`)
          : this.params.displayText
            ? this.$text.querySelector(':scope > .default')
            : null;
      shown?.classList.add('show');
    }

    /**
     * The widths of a bar of chips: those on screen measured together in one layout, not one
     * layout each, which a page of thousands of rows pays dearly for; the others as they show.
     */
    static applyWidths(chips: readonly Chip[]): void {
      const shown = chips.filter((c) => c.$el.offsetHeight > 0);
      for (const c of chips) if (!shown.includes(c)) c._applyWidth();
      for (const c of shown) {
        c.releaseWidthWait();
        c.startMeasure();
      }
      const widths = shown.map((c) => c.measured());
      shown.forEach((c, i) => c.endMeasure(widths[i]));
    }

    private releaseWidthWait(): void {
      if (this.widthWait) this.store.release(this.widthWait);
      this.widthWait = undefined;
    }

    private startMeasure(): void {
      this.$text.style.removeProperty('width');
      this.$el.classList.add('loading-values');
    }

    /** Measured widths are fractional; one pixel more keeps the widest text on one line. */
    private measured(): number {
      return this.$text.getBoundingClientRect().width + 1;
    }

    private endMeasure(width: number): void {
      this.$text.style.width = `${width}px`;
      this.$el.classList.remove('loading-values');
    }

    _applyWidth(): void {
      // One watch at a time, owned by the chip, so a chip removed while hidden leaves none behind.
      this.releaseWidthWait();
      if (this.$el.offsetHeight > 0) {
        this.__applyWidth();
        return;
      }
      let shown = false;
      const wait: Disposable | void = deps.whenElementIsVisible(this.$el, () => {
        shown = true;
        this.releaseWidthWait();
        this.__applyWidth();
      });
      if (wait && !shown) this.widthWait = this.store.add(wait);
    }

    __applyWidth(): void {
      this.startMeasure();
      this.endMeasure(this.measured());
    }
  };
}

export const Chip = createChipClass();
export type Chip = InstanceType<typeof Chip>;
registerModule('Chip', Chip);

declare module '../registry' {
  interface ModuleMap {
    Chip: typeof Chip;
  }
}
