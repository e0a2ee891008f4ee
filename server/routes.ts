/** Routes of the stand-in server beyond plain fixture files. */
import type { Route } from './app';
import { documentRoutes } from './documents';
import { testRoutes } from './testRoutes';
import { walkPackageRoutes } from './walkPackages';
import { settingsFromEnv } from './config';

export const routes: Route[] = [];
routes.push(...documentRoutes);
routes.push(...testRoutes);
routes.push(...walkPackageRoutes(settingsFromEnv()));
