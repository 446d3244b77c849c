// Face registration, face check-in and check-out, today's status, history and leave.
import { sameFace } from '../face_match';
import {
  type AuthedCtx,
  HttpError,
  invalid,
  json,
  localDate,
  localTime,
  parseIsoDay,
  type Router,
  text,
  Validation,
} from '../http';
import type { AttendanceRecord } from '../store';

const APP_CLIENT = 'cms-attendance-mobile';

/** The payload keys kept with a check-in or check-out. */
const META_KEYS = [
  'device_id',
  'device_info',
  'app_version',
  'is_real_device',
  'is_mock_location',
  'is_developer_mode',
  'is_jailbroken',
  'latitude',
  'longitude',
  'location_accuracy',
  'location_timestamp',
  'blink_count',
  'liveness_passed',
] as const;

function descriptorOf(value: unknown): number[] | undefined {
  if (!Array.isArray(value) || value.length === 0) return undefined;
  return value.every((x) => typeof x === 'number' && Number.isFinite(x)) ? (value as number[]) : undefined;
}

function records(ctx: AuthedCtx): AttendanceRecord[] {
  let list = ctx.store.attendance.get(ctx.user.id);
  if (!list) {
    list = [];
    ctx.store.attendance.set(ctx.user.id, list);
  }
  return list;
}

/** Checks the client and the face; returns the facts to keep with the record. */
function verifiedMeta(ctx: AuthedCtx): Record<string, unknown> {
  if (ctx.headers['x-app-client'] !== APP_CLIENT) {
    throw new HttpError(403, 'Attendance can only be marked from the mobile app.');
  }
  const descriptor = descriptorOf(ctx.body.face_descriptor);
  if (!descriptor) throw invalid('face_descriptor', 'The face descriptor must be a non-empty list of numbers.');
  const registered = ctx.store.faces.get(ctx.user.id);
  if (!registered) throw invalid('face_descriptor', 'Please register your face first.');
  if (!sameFace(registered, descriptor)) throw invalid('face_descriptor', 'Face does not match the registered face.');
  // The page marks a capture without a blink (or one its checks refused) as not live.
  if (ctx.body.liveness_passed === false) throw invalid('liveness_passed', 'Liveness check failed. Please try again.');
  const meta: Record<string, unknown> = { header_device_id: ctx.headers['x-device-id'] };
  for (const key of META_KEYS) meta[key] = ctx.body[key];
  return meta;
}

export function register(router: Router): void {
  router.post('/face/register', (ctx) => {
    const descriptor = descriptorOf(ctx.body.descriptor);
    if (!descriptor) throw invalid('descriptor', 'The descriptor must be a non-empty list of numbers.');
    ctx.store.faces.set(ctx.user.id, [...descriptor]);
    return json({ message: 'Face registered successfully.', data: { length: descriptor.length } });
  });

  router.post('/attendance/check-in', (ctx) => {
    const meta = verifiedMeta(ctx);
    const now = new Date();
    const list = records(ctx);
    const today = list.find((r) => r.date === localDate(now));
    if (today?.check_in_time) throw invalid('attendance', `You have already checked in today at ${today.check_in_time}.`);
    const record: AttendanceRecord = today ?? { date: localDate(now), status: 'present', check_in_time: null, check_out_time: null };
    record.status = 'present';
    record.check_in_time = localTime(now);
    record.check_in_meta = meta;
    if (!today) list.unshift(record);
    return json({ message: `Checked in at ${record.check_in_time}.`, data: { status: record.status, check_in_time: record.check_in_time } });
  });

  router.post('/attendance/check-out', (ctx) => {
    const meta = verifiedMeta(ctx);
    const now = new Date();
    const today = records(ctx).find((r) => r.date === localDate(now));
    if (!today?.check_in_time) throw invalid('attendance', 'Please check in first.');
    if (today.check_out_time) throw invalid('attendance', `You have already checked out today at ${today.check_out_time}.`);
    today.check_out_time = localTime(now);
    today.check_out_meta = meta;
    return json({ message: `Checked out at ${today.check_out_time}.`, data: { status: today.status, check_out_time: today.check_out_time } });
  });

  router.get('/attendance/today-status', (ctx) => {
    const date = localDate(new Date());
    const today = records(ctx).find((r) => r.date === date);
    return json({
      data: {
        date,
        status: today?.status ?? null,
        checked_in: today?.check_in_time != null,
        check_in_time: today?.check_in_time ?? null,
        check_out_time: today?.check_out_time ?? null,
        face_registered: ctx.store.faces.has(ctx.user.id),
      },
    });
  });

  router.get('/attendance/my-attendance', (ctx) =>
    json({
      data: records(ctx).map((r) => ({
        date: r.date,
        status: r.status,
        check_in_time: r.check_in_time,
        check_out_time: r.check_out_time,
      })),
    }),
  );

  router.post('/attendance/apply-leave', (ctx) => {
    const { start_date, end_date, reason, leave_duration } = ctx.body;
    const v = new Validation();
    const start = parseIsoDay(start_date);
    const end = parseIsoDay(end_date);
    if (start_date === undefined || start_date === null || start_date === '') v.add('start_date', 'The start date field is required.');
    else if (!start) v.add('start_date', 'The start date must be a valid date in the format yyyy-MM-dd.');
    if (end_date === undefined || end_date === null || end_date === '') v.add('end_date', 'The end date field is required.');
    else if (!end) v.add('end_date', 'The end date must be a valid date in the format yyyy-MM-dd.');
    if (start && end && end < start) v.add('end_date', 'The end date must be a date after or equal to the start date.');
    const why = typeof reason === 'string' ? text(reason) : undefined;
    if (!why) v.add('reason', 'The reason field is required.');
    else if (why.length > 1000) v.add('reason', 'The reason may not be greater than 1000 characters.');
    if (leave_duration !== 'full_day' && leave_duration !== 'half_day') {
      v.add('leave_duration', leave_duration == null ? 'The leave duration field is required.' : 'The selected leave duration is invalid.');
    }
    if (leave_duration === 'half_day' && start && end && start.getTime() !== end.getTime()) {
      v.add('leave_duration', 'A half-day leave must start and end on the same day.');
    }
    v.throwIfAny();

    const { store, user } = ctx;
    const leave = {
      id: store.nextId('leaves', store.leaves),
      accountId: user.id,
      start_date: start_date as string,
      end_date: end_date as string,
      reason: why as string,
      leave_duration: leave_duration as string,
      status: 'pending',
      applied_at: store.stamp(),
    };
    store.leaves.push(leave);
    const { accountId: _owner, ...shown } = leave;
    return json({ message: 'Leave application submitted.', data: shown }, 201);
  });
}
