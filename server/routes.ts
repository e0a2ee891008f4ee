/** Routes of the stand-in server beyond plain fixture files. */
import type { Route } from './app';

export const routes: Route[] = [];
