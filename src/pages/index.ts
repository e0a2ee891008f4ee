/** Every page of the document, one file a page identifier. */
import type { PageDefinition } from '../platform/pages';
import { commands } from './commands';
import { debug } from './debug';
import { home } from './home';
import { log } from './log';

export const pageDefinitions: PageDefinition[] = [home, debug, log, commands];
