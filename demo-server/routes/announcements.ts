// College announcements, newest first as published.
import { json, type Router } from '../http';

export function register(router: Router): void {
  router.get('/mobile/announcements', (ctx) => json({ data: ctx.store.announcements.map((a) => ({ ...a })) }));
}
