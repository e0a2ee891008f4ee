/** Routes of the stand-in server beyond plain fixture files. */
import type { Route } from './app';
import { documentRoutes } from './documents';
import { testRoutes } from './testRoutes';
import { createCatalogueRoutes } from './catalogue';
import { messageRoutes } from './messages';

export const routes: Route[] = [];
routes.push(...documentRoutes);
routes.push(...testRoutes);
routes.push(...createCatalogueRoutes());
routes.push(...messageRoutes);
