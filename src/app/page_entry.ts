/**
 * The page's entry: the first page's modules evaluated a share at a time, the page given its turn
 * after each, and then the first page itself (main.tsx), which starts the application.
 */
import { turns } from 'virtual:first-page-turns';
import { stepsWithTurns } from '../core/slices';

await stepsWithTurns(turns);
await import('./main');
