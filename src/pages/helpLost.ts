/*
 * Holds fixed advice for a walker who is lost.
 */
import type { PageDefinition } from '../platform/pages';
import { header } from './parts';

/**
 * The help menu opens this page through `data-page="help-lost"`, so the identifier must match it.
 */
export const helpLost: PageDefinition = {
  id: 'help-lost',
  title: "I'm lost",
  html: `
    ${header("I'm lost")}
    <main class="content" data-role="content">
      <p>Stay calm and stop where you are. Open the map to see where you are compared with the walk route.</p>
      <p>Walk back to the last direction you recognised, then follow the route line on the map.</p>
    </main>`,
};
