/*
 * Starts the shared order list screen with the key 'noPay'.
 */
import { startList } from './list-screen';

startList('noPay');
