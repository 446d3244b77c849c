// The library catalogue, issued books, issuing and returning.
import { addDays, type AuthedCtx, forbidden, idText, invalid, json, localDate, notFound, type Router, Validation } from '../http';
import type { Book, Issue } from '../store';

function requireLibraryStaff(ctx: AuthedCtx): void {
  if (!ctx.store.hasRole(ctx.user, 'librarian') && !ctx.store.isAdmin(ctx.user)) throw forbidden();
}

function findBook(books: Book[], idOrCode: string): Book | undefined {
  if (/^\d+$/.test(idOrCode)) {
    const byId = books.find((b) => b.id === Number(idOrCode));
    if (byId) return byId;
  }
  const lower = idOrCode.toLowerCase();
  return books.find((b) => b.book_code.toLowerCase() === lower);
}

function issueJson(i: Issue): Record<string, unknown> {
  return {
    id: i.id,
    book_id: i.bookId,
    book: i.book,
    student_id: i.studentId,
    student: i.student,
    issue_date: i.issue_date,
    due_date: i.due_date,
    status: i.returned_at !== null ? 'returned' : i.due_date < localDate(new Date()) ? 'overdue' : 'issued',
    returned_at: i.returned_at,
  };
}

const missing = (v: unknown): boolean => v === undefined || v === null || (typeof v === 'string' && v.trim() === '');

export function register(router: Router): void {
  router.get('/mobile/library', (ctx) => {
    const { store } = ctx;
    return json({
      data: {
        books: store.books.map((b) => ({ ...b })),
        issues: [...store.issues].sort((a, b) => b.id - a.id).map(issueJson),
      },
    });
  });

  router.post('/mobile/library/issues', (ctx) => {
    requireLibraryStaff(ctx);
    const { book_id, student_id } = ctx.body;
    const v = new Validation();
    if (missing(book_id)) v.add('book_id', 'The book id field is required.');
    if (missing(student_id)) v.add('student_id', 'The student id field is required.');
    v.throwIfAny();

    const { store } = ctx;
    const bookKey = idText(book_id);
    const book = bookKey === undefined ? undefined : findBook(store.books, bookKey);
    if (!book) throw invalid('book_id', 'No book found with that ID.');
    const studentKey = idText(student_id);
    const student = studentKey === undefined ? undefined : store.findStudent(studentKey);
    if (!student) throw invalid('student_id', 'No student found with that ID.');
    if (book.available_copies <= 0) throw invalid('book_id', 'No copies of this book are available.');

    book.available_copies -= 1;
    const now = new Date();
    const issue: Issue = {
      id: store.nextId('issues', store.issues),
      bookId: book.id,
      book: book.title,
      studentId: student.id,
      student: student.name,
      issue_date: localDate(now),
      due_date: localDate(addDays(now, 14)),
      returned_at: null,
    };
    store.issues.push(issue);
    return json({ message: `Book issued to ${student.name}.`, data: issueJson(issue) }, 201);
  });

  router.put('/mobile/library/issues/:id/return', (ctx) => {
    requireLibraryStaff(ctx);
    const { store } = ctx;
    const id = ctx.params.id ?? '';
    const issue = /^\d+$/.test(id) ? store.issues.find((i) => i.id === Number(id)) : undefined;
    if (!issue) throw notFound('Issue not found.');
    if (issue.returned_at !== null) throw invalid('issue', 'This book has already been returned.');
    issue.returned_at = store.stamp();
    const book = store.books.find((b) => b.id === issue.bookId);
    if (book && book.available_copies < book.total_copies) book.available_copies += 1;
    return json({ message: 'Book returned.', data: issueJson(issue) });
  });
}

