/** Routes of the stand-in server beyond plain fixture files. */
import type { Route } from './app';
import { documentRoutes } from './documents';

export const routes: Route[] = [];
routes.push(...documentRoutes);
