/** Every page of the document, one file a page identifier. */
import '../styles/menu.css';
import type { PageDefinition } from '../platform/pages';
import { home } from './home';
import { myAccount } from './my-account';
import { settings } from './settings';
import { moreOptions } from './more-options';
import { userguide } from './userguide';
import { walkthrough } from './walkthrough';

export const pageDefinitions: PageDefinition[] = [home, myAccount, settings, moreOptions, userguide, walkthrough];
