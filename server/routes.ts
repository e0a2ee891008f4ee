/** Routes of the stand-in server beyond plain fixture files. */
import type { Route } from './app';
import { documentRoutes } from './documents';
import { testRoutes } from './testRoutes';
import { createCatalogueRoutes } from './catalogue';
import { walkPackageRoutes } from './walkPackages';
import { settingsFromEnv } from './config';

export const routes: Route[] = [];
routes.push(...documentRoutes);
routes.push(...testRoutes);
routes.push(...createCatalogueRoutes());
import { createStorepageRoutes } from './storepage';
routes.push(...createStorepageRoutes());
routes.push(...walkPackageRoutes(settingsFromEnv()));
import { photoRoutes } from './photos';
routes.unshift(...photoRoutes());
