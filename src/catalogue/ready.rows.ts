/** One row of My walks: the walk's link over its three action buttons, and its star. */
import { milesToKm } from '../core/util/units';
import { GRADE_COLOURS, labelGrade } from './walkList';

/**
 * Indexed by the quarters left over, 0 to 3; the empty first entry leaves whole numbers without a
 * fraction.
 */
const FRACTIONS = ['', '¼', '½', '¾'];

/** A length to the nearest quarter, as text: 3.3 gives "3¼". */
export function quarterText(value: number): string {
  // Rounding comes before the split, so a carry reaches the whole number: 2.9 gives 11.6, then 12
  // quarters, and so "3". A value of 0.1 rounds to "0".
  const quarters = Math.round(value * 4);
  const whole = Math.floor(quarters / 4);
  return `${whole}${FRACTIONS[quarters - whole * 4]}`;
}

/** " (3¼m)", or with metric units " (5¼km)". */
export function distanceText(miles: number, units: unknown): string {
  // Just the exact value "metric" converts; an unset or unknown setting shows miles.
  return units === 'metric' ? ` (${quarterText(milesToKm(miles))}km)` : ` (${quarterText(miles)}m)`;
}

export interface RowInfo {
  name: string;
  title: string;
  bundled: boolean;
  grade: number;
  miles: number;
  units: unknown;
  completed: boolean;
  inProgress: boolean;
  favourite: boolean;
  subtitle?: string;
}

/**
 * Returns a detached row. The gestures find their parts through `data-name`, `walk-link` and the
 * three button classes, so these names must change in both places together.
 */
export function readyRow(doc: Document, info: RowInfo): HTMLLIElement {
  const li = doc.createElement('li');
  li.className = 'walk';
  li.dataset.name = info.name;
  li.dataset.grade = String(info.grade);
  if (info.completed) li.classList.add('completed');
  if (info.inProgress) li.classList.add('in-progress');

  const button = (cls: string, label: string) => {
    const a = doc.createElement('a');
    a.className = `slide-btn ${cls}`;
    a.setAttribute('role', 'button');
    a.textContent = label;
    return a;
  };

  const link = doc.createElement('a');
  link.className = 'walk-link';
  const mark = doc.createElement('span');
  mark.className = 'mark';
  const dot = doc.createElement('span');
  dot.className = `grade-dot grade-${info.grade}`;
  // A grade without a colour leaves the dot plain and unlabelled.
  if (GRADE_COLOURS[info.grade]) {
    dot.style.backgroundColor = GRADE_COLOURS[info.grade];
    labelGrade(dot, info.grade);
  }
  const done = doc.createElement('span');
  done.className = 'completed-mark';
  done.title = 'Completed';
  const going = doc.createElement('span');
  going.className = 'in-progress-mark';
  going.title = 'In progress';
  mark.append(dot, done, going);
  const main = doc.createElement('span');
  main.className = 'walk-main';
  const title = doc.createElement('span');
  title.className = 'title';
  // Set as text, so markup characters in a title show as they are.
  title.textContent = info.title + (info.bundled ? ' (free walk)' : '');
  const length = doc.createElement('span');
  length.className = 'length';
  length.textContent = distanceText(info.miles, info.units);
  main.append(title, length);
  if (info.subtitle) {
    const sub = doc.createElement('span');
    sub.className = 'subtitle';
    sub.textContent = info.subtitle;
    main.appendChild(sub);
  }
  link.append(mark, main);

  // The star is a sibling of the link, not inside it, so it stays in place when a pull moves the
  // link.
  const star = doc.createElement('i');
  star.className = `favourite fa ${info.favourite ? 'favourited fa-star' : 'fa-star-o'}`;
  star.setAttribute('role', 'button');
  star.setAttribute('aria-label', 'Favourite');

  li.append(button('delete-btn', 'Delete'), button('complete-btn', 'Complete'), button('reset-btn', 'Reset'), link, star);
  return li;
}
