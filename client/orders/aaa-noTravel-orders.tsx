import { startList } from './list-screen';

startList('noTravel');
