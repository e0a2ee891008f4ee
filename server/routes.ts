/** Routes of the stand-in server beyond plain fixture files. */
import type { Route } from './app';
import { documentRoutes } from './documents';
import { testRoutes } from './testRoutes';
import { createCatalogueRoutes } from './catalogue';
import { createStorepageRoutes } from './storepage';
import { walkPackageRoutes } from './walkPackages';
import { settingsFromEnv } from './config';
import { createOsmTileRoutes } from './osmTiles';
import { issueRoutes } from './issues';
import { messageRoutes } from './messages';
import { photoRoutes } from './photos';
import { createWalkOutlineRoutes } from './walkOutlines';

/**
 * Filled once, while this module loads; each factory below, and settingsFromEnv(), runs at that
 * moment and not per request.
 */
export const routes: Route[] = [];
routes.push(...documentRoutes);
routes.push(...testRoutes);
routes.push(...createCatalogueRoutes());
routes.push(...createStorepageRoutes());
routes.push(...walkPackageRoutes(settingsFromEnv()));
routes.push(...createOsmTileRoutes());
routes.push(...issueRoutes);
routes.push(...messageRoutes);
// Puts the photo routes at the head of the array, before the document routes; the other groups
// keep the order of these lines.
routes.unshift(...photoRoutes());
routes.push(...createWalkOutlineRoutes());
