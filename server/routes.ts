/** Routes of the stand-in server beyond plain fixture files. */
import type { Route } from './app';
import { documentRoutes } from './documents';
import { testRoutes } from './testRoutes';

export const routes: Route[] = [];
routes.push(...documentRoutes);
routes.push(...testRoutes);
