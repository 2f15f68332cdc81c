/*
 * Mounts the shared order list for 'noTravel' through startScreen directly.
 */
import { startScreen } from '../app/start-screen';
import { mountList } from './list-screen';

startScreen(mountList('noTravel'));
