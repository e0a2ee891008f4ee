/**
 * `Util`, the one singleton of helper families. Each family lives in its own
 * file under util/; add a family by importing it and spreading it below.
 */
import { registerModule } from './registry';
import { dates } from './util/dates';
import { eventUtils } from './util/eventUtils';
import { frequency } from './util/frequency';
import { http } from './util/http';
import { logging } from './util/logging';
import { Page } from './util/page';
import { Scroll } from './util/scroll';
import { timings } from './util/timing';
import { units } from './util/units';
import { values } from './util/values';

export const Util = {
  ...values,
  ...units,
  ...dates,
  ...logging,
  ...timings,
  ...http,
  ...frequency,
  ...eventUtils,
  Page,
  Scroll,
};

export type UtilModule = typeof Util;

registerModule('Util', Util);

declare module './registry' {
  interface ModuleMap {
    Util: typeof Util;
  }
}
