// Course and subjects, timetable, exam schedule and results with report cards.
import { documentUrl, json, type Router } from '../http';

export function register(router: Router): void {
  router.get('/mobile/academics', (ctx) => {
    const { store, user } = ctx;
    // A parent sees the first child's record; a teacher sees the classes they teach.
    const student = store.studentsOf(user)[0];
    if (!student) {
      const teaching = [...store.academics.values()].flatMap((a) => a.timetable).filter((t) => t.teacher === user.name);
      return json({ data: { course: null, timetable: teaching, exam_schedule: [], results: [] } });
    }
    const academics = store.academics.get(student.id);
    const course = academics?.course;
    return json({
      data: {
        student: student.name,
        course: course && {
          course: course.course,
          class: course.class,
          section: course.section,
          roll_no: student.roll_no,
          subjects: course.subjects,
        },
        timetable: academics?.timetable ?? [],
        exam_schedule: academics?.exam_schedule ?? [],
        results: store.results
          .filter((r) => r.studentId === student.id)
          .map((r) => ({
            id: r.id,
            exam: r.exam,
            marks: r.marks,
            max_marks: r.max_marks,
            percentage: r.percentage,
            grade: r.grade,
            status: r.status,
            download_url: r.hasReportCard ? documentUrl(ctx, 'report-cards', r.id) : undefined,
          })),
      },
    });
  });
}
