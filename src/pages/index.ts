/** Every page of the document, one file a page identifier. */
import type { PageDefinition } from '../platform/pages';
import { home } from './home';

export const pageDefinitions: PageDefinition[] = [home];
