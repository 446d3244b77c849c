// The security gate: log a person's entry or exit, and the gate log.
import { type AuthedCtx, forbidden, idText, invalid, json, localDateTime, type Router, text } from '../http';
import type { GateLogEntry } from '../store';

function requireGateStaff(ctx: AuthedCtx): void {
  if (!ctx.store.hasRole(ctx.user, 'gate_keeper') && !ctx.store.isAdmin(ctx.user)) throw forbidden();
}

/** Newer entries say user_name and time; the older feed says name and created_at. */
function entryJson(e: GateLogEntry): Record<string, unknown> {
  const common = { id: e.id, type: e.type, user_id: e.personId, user_role: e.role, method: e.method };
  return e.legacyShape
    ? { ...common, name: e.name, created_at: new Date(e.at).toISOString() }
    : { ...common, user_name: e.name, time: localDateTime(new Date(e.at)) };
}

export function register(router: Router): void {
  router.post('/security/entry', (ctx) => {
    requireGateStaff(ctx);
    const { type, method, user_id } = ctx.body;
    if (type !== 'entry' && type !== 'exit') throw invalid('type', 'The type must be entry or exit.');
    if (user_id === undefined || user_id === null || (typeof user_id === 'string' && user_id.trim() === '')) {
      throw invalid('user_id', 'The user id field is required.');
    }
    const id = idText(user_id);
    const person = id === undefined ? undefined : ctx.store.findPerson(id);
    if (!person) throw invalid('user_id', 'No user found with that ID.');

    const { store } = ctx;
    const entry: GateLogEntry = {
      id: store.nextId('gate', store.gateLog),
      at: Date.now(),
      type,
      personId: person.id,
      name: person.name,
      role: person.role,
      method: (typeof method === 'string' && text(method)) || 'manual',
      legacyShape: false,
    };
    store.gateLog.push(entry);
    const verb = type === 'entry' ? 'Entry' : 'Exit';
    return json({ message: `${verb} logged for ${person.name}.`, data: entryJson(entry) }, 201);
  });

  router.get('/security/log', (ctx) => {
    requireGateStaff(ctx);
    const newestFirst = [...ctx.store.gateLog].sort((a, b) => b.at - a.at || b.id - a.id);
    return json({ data: newestFirst.map(entryJson) });
  });
}
