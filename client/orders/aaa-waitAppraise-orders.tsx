/*
 * Starts the shared order list screen with the key 'waitAppraise'.
 */
import { startList } from './list-screen';

startList('waitAppraise');
