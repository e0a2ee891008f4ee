/** A duration as the tables write it; `timeUnitsToMs` of Util turns it into milliseconds. */
export interface TimeUnits {
  value: number;
  unit: 'milliseconds' | 'seconds' | 'minutes' | 'hours' | 'days' | 'weeks' | 'months' | 'years';
}

export const milliseconds = (value: number): TimeUnits => ({ value, unit: 'milliseconds' });
export const seconds = (value: number): TimeUnits => ({ value, unit: 'seconds' });
export const minutes = (value: number): TimeUnits => ({ value, unit: 'minutes' });
export const hours = (value: number): TimeUnits => ({ value, unit: 'hours' });
export const days = (value: number): TimeUnits => ({ value, unit: 'days' });
