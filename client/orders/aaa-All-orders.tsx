/*
 * Starts the shared order list screen with the key 'all'.
 */
import { startList } from './list-screen';

startList('all');
