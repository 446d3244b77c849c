// Home dashboard, the administrator's overview, downloads and the profile.
import { documentUrl, forbidden, json, localDate, real, type Router } from '../http';
import { generatedDownloads } from '../store';

export function register(router: Router): void {
  router.get('/mobile/dashboard', (ctx) => {
    const { store, user } = ctx;
    const today = store.attendance.get(user.id)?.find((r) => r.date === localDate(new Date()));
    return json({
      data: {
        greeting: `Welcome back, ${user.name}`,
        role: store.roleNames(user)[0] ?? 'user',
        date: localDate(new Date()),
        unread_announcements: store.announcements.length,
        checked_in_today: today?.check_in_time != null,
      },
    });
  });

  router.get('/mobile/admin', (ctx) => {
    const { store, user } = ctx;
    if (!store.isAdmin(user)) throw forbidden();
    const billed = store.fees.reduce((sum, f) => sum + f.total_amount, 0);
    const collected = store.fees.reduce((sum, f) => sum + f.paid_amount, 0);
    return json({
      data: {
        institution: 'Halvio College of Arts and Science',
        academic_year: '2025-26',
        total_students: 1248,
        total_staff: 86,
        total_departments: 9,
        attendance_today: { present: 1102, absent: 98, on_leave: 48, rate: real(88.3) },
        fee_collection: {
          billed,
          collected,
          pending: billed - collected,
          collection_rate: real(billed === 0 ? 0 : Math.round((1000 * collected) / billed) / 10),
        },
        pending_approvals: {
          leave_applications: store.leaves.filter((l) => l.status === 'pending').length,
          certificate_requests: store.certificates.filter((c) => c.status_key === 'pending').length,
        },
        recent_admissions: [
          { name: 'Arjun Nair', course: 'B.Com', admission_number: 'ADM/2024/0101', date: '2025-07-02' },
          { name: 'Kiran Patel', course: 'B.Sc. Computer Science', admission_number: 'ADM/2024/0102', date: '2025-06-28' },
          { name: 'Sneha Reddy', course: 'B.Sc. Computer Science', admission_number: 'ADM/2024/0103', date: '2025-06-25' },
        ],
        notice: null,
      },
    });
  });

  router.get('/mobile/downloads', (ctx) => {
    const { store } = ctx;
    const items = store.config.downloadsCount === null ? store.downloads : generatedDownloads(store.config.downloadsCount, new Date());
    return json({
      data: items.map((d) => ({
        id: d.id,
        title: d.title,
        name: d.name,
        category: d.category,
        date: d.date,
        file_type: d.file_type,
        size: d.size,
        download_url: documentUrl(ctx, 'downloads', d.id),
      })),
    });
  });

  router.get('/mobile/profile', (ctx) => {
    const { store, user } = ctx;
    const own = user.studentId === undefined ? undefined : store.student(user.studentId);
    return json({
      data: {
        user: store.userJson(user, ctx.origin),
        student: own && {
          student_id: own.student_id,
          roll_no: own.roll_no,
          course: own.course,
          class: own.class,
          section: own.section,
          admission_number: own.admission_number,
          gender: own.gender,
          blood_group: own.blood_group,
          phone: own.phone,
          father_name: own.father_name,
          mother_name: own.mother_name,
          date_of_birth: own.date_of_birth,
        },
        staff: user.staff && { ...user.staff },
      },
    });
  });
}
