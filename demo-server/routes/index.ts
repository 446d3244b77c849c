// Every route module of the API; add a module here with one import and one list entry.
import type { Router } from '../http';
import * as academics from './academics';
import * as announcements from './announcements';
import * as attendance from './attendance';
import * as auth from './auth';
import * as certificates from './certificates';
import * as documents from './documents';
import * as fees from './fees';
import * as gate from './gate';
import * as home from './home';
import * as library from './library';

const modules: { register(router: Router): void }[] = [
  auth,
  home,
  attendance,
  gate,
  library,
  fees,
  academics,
  certificates,
  announcements,
  documents,
];

export function registerRoutes(router: Router): void {
  for (const m of modules) m.register(router);
}
