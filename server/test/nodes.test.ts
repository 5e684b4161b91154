// Two API nodes on one SQLite file with an in-process bus.
import { sqliteFile, twoNodes } from './nodes-suite';

twoNodes('one SQLite file and an in-process bus', sqliteFile, false, false);
