// Seeded demo data and accounts, all in memory. `reset()` restores the seed.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

import { addDays, localDate, localDateTime, Real, real } from './http';
import { photoPath } from './photos';

// ---------------------------------------------------------------- types

/** Roles as the server sends them: most accounts as texts, one as {"name": …} objects. */
export type RoleValue = string | { name: string };

export interface StaffProfile {
  employee_id: string;
  designation: string;
  department: string;
  employment_type: string;
  joining_date: string;
  phone: string;
  gender: string;
}

export interface Account {
  id: number;
  name: string;
  email: string;
  phone: string;
  /** The college ID that also signs in (student or employee number). */
  loginId: string;
  password: string;
  roles: RoleValue[];
  /** The name of a picture this server draws (photos.ts), or null. */
  photo: string | null;
  requiresOtp: boolean;
  /** Own student record, for student accounts. */
  studentId?: number;
  /** Student records of a parent's children. */
  children: number[];
  staff?: StaffProfile;
}

export interface StudentRecord {
  id: number;
  name: string;
  student_id: string;
  roll_no: number;
  course: string;
  class: string;
  section: string;
  admission_number: string;
  gender: string;
  blood_group: string;
  phone: string;
  father_name: string;
  mother_name: string;
  date_of_birth: string;
}

/** Anyone the gate knows: every account and students without an account. */
export interface Person {
  id: number;
  code: string;
  name: string;
  role: string;
}

export interface Fee {
  id: number;
  studentId: number;
  title: string;
  total_amount: number;
  paid_amount: number;
  due_date: string;
  can_collect: boolean;
}

export interface Payment {
  id: number;
  studentId: number;
  feeId: number;
  amount: number;
  receipt_number: string | null;
  payment_date: string;
  payment_mode: string;
  payment_status: string;
  hasReceipt: boolean;
}

export interface Subject {
  name: string;
  code: string;
}

export interface TimetableEntry {
  day: string;
  subject: string;
  start_time: string;
  end_time: string;
  room_no: number | string | null;
  teacher: string | null;
}

export interface ExamEntry {
  subject: string;
  exam: string;
  exam_date: string;
  start_time: string;
  end_time: string;
  room_no: number | string | null;
  max_marks: number;
}

export interface Result {
  id: number;
  studentId: number;
  exam: string;
  marks: number;
  max_marks: number;
  percentage: number | Real;
  grade: string;
  status: 'pass' | 'fail';
  hasReportCard: boolean;
}

export interface Academics {
  course: { course: string; class: string; section: string | null; subjects: Subject[] } | null;
  timetable: TimetableEntry[];
  exam_schedule: ExamEntry[];
}

export type CertificateStatusKey = 'generated' | 'approved' | 'rejected' | 'verified' | 'pending';

export interface Certificate {
  id: number;
  studentId: number;
  type: string;
  purpose: string;
  requested_at: string;
  status_key: CertificateStatusKey;
}

export interface AttendanceRecord {
  date: string;
  status: string;
  check_in_time: string | null;
  check_out_time: string | null;
  /** Device facts and position sent with a face check-in or check-out. */
  check_in_meta?: Record<string, unknown>;
  check_out_meta?: Record<string, unknown>;
}

export interface LeaveApplication {
  id: number;
  accountId: number;
  start_date: string;
  end_date: string;
  reason: string;
  leave_duration: string;
  status: string;
  applied_at: string;
}

export interface GateLogEntry {
  id: number;
  at: number;
  type: 'entry' | 'exit';
  personId: number;
  name: string;
  role: string;
  method: string;
  /** Older entries come from a feed that spells the fields differently. */
  legacyShape: boolean;
}

export interface Book {
  id: number;
  title: string;
  author: string;
  book_code: string;
  total_copies: number;
  available_copies: number;
}

export interface Issue {
  id: number;
  bookId: number;
  book: string;
  studentId: number;
  student: string;
  issue_date: string;
  due_date: string;
  returned_at: string | null;
}

export interface Announcement {
  id: number;
  title: string;
  type: string;
  content?: string;
  message?: string;
  publish_date?: string;
  created_at?: string;
}

export interface DownloadItem {
  id: number;
  title?: string;
  name?: string;
  category: string;
  date: string | null;
  file_type: string;
  size: string;
}

interface Challenge {
  accountId: number;
  code: string;
  expires: number;
  /** Wrong codes so far; at MAX_CODE_TRIES the code is void. */
  wrong: number;
}

interface Session {
  accountId: number;
  expires: number;
}

/** Wrong passwords of one account in a row, and until when it is locked. */
interface PasswordFailures {
  count: number;
  lockedUntil: number;
}

/**
 * What a code entry comes to: the account, a wrong code, a code made void by too many, an account
 * that took too many wrong codes lately (with the wait), or nothing to check.
 */
export type CodeOutcome =
  | { kind: 'ok'; account: Account }
  | { kind: 'wrong' }
  | { kind: 'void' }
  | { kind: 'locked'; waitMs: number }
  | { kind: 'unknown' };

export interface StoreOptions {
  /** Milliseconds since the epoch; tests move it. */
  now?: () => number;
  /** How long a token is good for after sign-in. */
  sessionTtlMs?: number;
}

interface PaymentLink {
  feeId: number;
  accountId: number;
  expires: number;
}

/** The requestable types and their display names. */
export const CERTIFICATE_TYPES: Record<string, string> = {
  bonafide: 'Bonafide Certificate',
  study: 'Study Certificate',
  character: 'Character Certificate',
  conduct: 'Conduct Certificate',
  transfer: 'Transfer Certificate',
  leaving: 'Leaving Certificate',
  migration: 'Migration Certificate',
  'fee-clearance': 'Fee Clearance Certificate',
  'course-completion': 'Course Completion Certificate',
  internship: 'Internship Completion Certificate',
  provisional: 'Provisional Certificate',
  'medium-of-instruction': 'Medium of Instruction Certificate',
  noc: 'No Objection Certificate (NOC)',
};

export const DEMO_PASSWORD = 'demo1234';
export const OTP_TTL_MS = 10 * 60 * 1000;
export const PAYMENT_LINK_TTL_MS = 30 * 60 * 1000;
export const SESSION_TTL_MS = 12 * 60 * 60 * 1000;
/** Wrong e-mail codes a challenge takes; then sign-in starts again. */
export const MAX_CODE_TRIES = 5;
/** Wrong passwords in a row before an account is locked for PASSWORD_LOCK_MS. */
export const MAX_PASSWORD_TRIES = 5;
export const PASSWORD_LOCK_MS = 60 * 1000;
/** Wrong e-mail codes an account takes in CODE_WINDOW_MS, over all its challenges; then sign-in is locked. */
export const MAX_CODE_FAILURES = 10;
export const CODE_WINDOW_MS = 15 * 60 * 1000;
/** Unknown logins whose wrong passwords are counted (oldest forgotten first), so memory stays bounded. */
const MAX_COUNTED_LOGINS = 10_000;
/** How often expired sessions, codes and payment links are swept out. */
const PURGE_EVERY_MS = 60 * 1000;

// ---------------------------------------------------------------- seed

function seedAccounts(): Account[] {
  const a = (
    id: number,
    name: string,
    email: string,
    phone: string,
    loginId: string,
    roles: RoleValue[],
    extra: Partial<Account> = {},
  ): Account => ({
    id,
    name,
    email,
    phone,
    loginId,
    password: DEMO_PASSWORD,
    roles,
    photo: null,
    requiresOtp: false,
    children: [],
    ...extra,
  });
  return [
    a(1, 'Asha Rao', 'student@college.example', '+91 98450 10001', 'STU2026001', ['student'], { studentId: 1, photo: 'STU2026001' }),
    a(2, 'Ravi Rao', 'parent@college.example', '+91 98450 10002', 'PAR2026002', ['parent'], { children: [1] }),
    a(3, 'Meera Iyer', 'librarian@college.example', '+91 98450 10003', 'EMP1003', [{ name: 'librarian' }]),
    a(4, 'Suresh Kumar', 'gate@college.example', '+91 98450 10004', 'EMP1004', ['gate_keeper']),
    a(5, 'Anita Desai', 'admin@college.example', '+91 98450 10005', 'EMP1005', ['admin']),
    a(6, 'Dr. Kavita Menon', 'principal@college.example', '+91 98450 10006', 'EMP1006', ['principal'], { photo: 'EMP1006' }),
    a(7, 'Rahul Verma', 'teacher@college.example', '+91 98450 10007', 'EMP1007', ['teacher'], {
      photo: 'EMP1007',
      staff: {
        employee_id: 'EMP1007',
        designation: 'Assistant Professor',
        department: 'Computer Science',
        employment_type: 'Full Time',
        joining_date: '2019-07-15',
        phone: '+91 98450 10007',
        gender: 'Male',
      },
    }),
    a(8, 'Priya Nair', 'admin.parent@college.example', '+91 98450 10008', 'EMP1008', ['admin', 'parent'], {
      children: [101],
    }),
    a(9, 'Vikram Singh', 'otp@college.example', '+91 98450 10009', 'EMP1009', ['super_admin'], { requiresOtp: true }),
  ];
}

function seedStudents(): StudentRecord[] {
  const s = (id: number, name: string, code: string, roll: number, cls: string, section: string, rest: Partial<StudentRecord>): StudentRecord => ({
    id,
    name,
    student_id: code,
    roll_no: roll,
    course: 'B.Sc. Computer Science',
    class: cls,
    section,
    admission_number: `ADM/2024/${String(id).padStart(4, '0')}`,
    gender: 'Female',
    blood_group: 'O+',
    phone: '',
    father_name: '',
    mother_name: '',
    date_of_birth: '2005-01-01',
    ...rest,
  });
  return [
    s(1, 'Asha Rao', 'STU2026001', 12, 'B.Sc. CS - Year 2', 'A', {
      blood_group: 'B+',
      phone: '+91 98450 10001',
      father_name: 'Ravi Rao',
      mother_name: 'Lakshmi Rao',
      date_of_birth: '2005-08-21',
    }),
    s(101, 'Arjun Nair', 'STU2026101', 7, 'B.Com - Year 1', 'B', {
      course: 'B.Com',
      gender: 'Male',
      blood_group: 'A+',
      phone: '+91 98450 20101',
      father_name: 'Mohan Nair',
      mother_name: 'Priya Nair',
      date_of_birth: '2006-02-11',
    }),
    s(102, 'Kiran Patel', 'STU2026102', 18, 'B.Sc. CS - Year 2', 'A', { gender: 'Male', phone: '+91 98450 20102' }),
    s(103, 'Sneha Reddy', 'STU2026103', 21, 'B.Sc. CS - Year 2', 'B', { blood_group: 'AB-', phone: '+91 98450 20103' }),
  ];
}

function seedFees(): Fee[] {
  return [
    { id: 1, studentId: 1, title: 'Tuition Fee - Semester 3', total_amount: 45000, paid_amount: 45000, due_date: '2026-01-15', can_collect: false },
    { id: 2, studentId: 1, title: 'Hostel Fee - 2025-26', total_amount: 30000, paid_amount: 12000, due_date: '2026-02-28', can_collect: true },
    { id: 3, studentId: 1, title: 'Examination Fee', total_amount: 2500, paid_amount: 0, due_date: '2026-03-05', can_collect: false },
    { id: 4, studentId: 101, title: 'Tuition Fee - Semester 1', total_amount: 38000, paid_amount: 0, due_date: '2026-03-31', can_collect: true },
  ];
}

function seedPayments(): Payment[] {
  return [
    { id: 7, studentId: 1, feeId: 1, amount: 45000, receipt_number: 'RCP/2026/0007', payment_date: '2026-01-10', payment_mode: 'Bank Transfer', payment_status: 'Success', hasReceipt: true },
    { id: 12, studentId: 1, feeId: 2, amount: 12000, receipt_number: 'RCP/2026/0012', payment_date: '2026-02-02', payment_mode: 'UPI', payment_status: 'Success', hasReceipt: true },
    // A cheque still clearing: no receipt yet.
    { id: 15, studentId: 1, feeId: 3, amount: 2500, receipt_number: null, payment_date: '2026-03-01', payment_mode: 'Cheque', payment_status: 'Processing', hasReceipt: false },
  ];
}

function seedResults(): Result[] {
  return [
    { id: 31, studentId: 1, exam: 'Semester 1 Final', marks: 412, max_marks: 500, percentage: 82.4, grade: 'A', status: 'pass', hasReportCard: true },
    { id: 32, studentId: 1, exam: 'Semester 2 Final', marks: 450, max_marks: 500, percentage: real(90), grade: 'A+', status: 'pass', hasReportCard: true },
    { id: 33, studentId: 1, exam: 'Mid-Term Mathematics', marks: 28, max_marks: 100, percentage: 28, grade: 'F', status: 'fail', hasReportCard: false },
    { id: 41, studentId: 101, exam: 'Unit Test 1', marks: 71, max_marks: 100, percentage: 71, grade: 'B', status: 'pass', hasReportCard: false },
  ];
}

const WEEK: TimetableEntry[] = [
  { day: 'Monday', subject: 'Data Structures', start_time: '09:00', end_time: '09:50', room_no: 204, teacher: 'Rahul Verma' },
  { day: 'Monday', subject: 'Discrete Mathematics', start_time: '10:00', end_time: '10:50', room_no: 108, teacher: 'Dr. S. Banerjee' },
  { day: 'Tuesday', subject: 'Database Systems', start_time: '09:00', end_time: '09:50', room_no: 'Lab 2', teacher: 'N. Joseph' },
  { day: 'Wednesday', subject: 'Operating Systems', start_time: '11:00', end_time: '11:50', room_no: 210, teacher: 'A. Fernandes' },
  { day: 'Thursday', subject: 'English Communication', start_time: '14:00', end_time: '14:50', room_no: null, teacher: null },
  { day: 'Friday', subject: 'Data Structures Lab', start_time: '13:00', end_time: '15:00', room_no: 'Lab 1', teacher: 'Rahul Verma' },
];

function seedAcademics(now: Date): Map<number, Academics> {
  const day = (days: number): string => localDate(addDays(now, days));
  return new Map<number, Academics>([
    [
      1,
      {
        course: {
          course: 'B.Sc. Computer Science',
          class: 'B.Sc. CS - Year 2',
          section: 'A',
          subjects: [
            { name: 'Data Structures', code: 'CS201' },
            { name: 'Discrete Mathematics', code: 'MA203' },
            { name: 'Database Systems', code: 'CS205' },
            { name: 'Operating Systems', code: 'CS207' },
            { name: 'English Communication', code: 'EN201' },
          ],
        },
        timetable: WEEK,
        exam_schedule: [
          { subject: 'Data Structures', exam: 'Mid-Term', exam_date: day(10), start_time: '10:00', end_time: '12:00', room_no: 'Exam Hall 1', max_marks: 100 },
          { subject: 'Discrete Mathematics', exam: 'Mid-Term', exam_date: day(12), start_time: '10:00', end_time: '12:00', room_no: 12, max_marks: 100 },
          { subject: 'Database Systems', exam: 'Practical', exam_date: day(14), start_time: '14:00', end_time: '16:00', room_no: null, max_marks: 50 },
        ],
      },
    ],
    [
      101,
      {
        course: { course: 'B.Com', class: 'B.Com - Year 1', section: null, subjects: [{ name: 'Financial Accounting', code: 'BC101' }] },
        timetable: [{ day: 'Monday', subject: 'Financial Accounting', start_time: '09:00', end_time: '09:50', room_no: 301, teacher: 'K. Mehta' }],
        exam_schedule: [],
      },
    ],
  ]);
}

function seedCertificates(): Certificate[] {
  return [
    { id: 1, studentId: 1, type: 'bonafide', purpose: 'Bank account opening', requested_at: '2026-01-12 10:20', status_key: 'generated' },
    { id: 2, studentId: 1, type: 'character', purpose: 'Internship application', requested_at: '2026-02-03 15:45', status_key: 'approved' },
    { id: 3, studentId: 1, type: 'transfer', purpose: 'Higher studies abroad', requested_at: '2026-02-10 09:05', status_key: 'rejected' },
    { id: 4, studentId: 1, type: 'fee-clearance', purpose: 'Scholarship renewal', requested_at: '2026-02-21 11:30', status_key: 'verified' },
    { id: 5, studentId: 1, type: 'study', purpose: 'Visa application', requested_at: '2026-03-01 16:10', status_key: 'pending' },
  ];
}

/** Ten past weekdays with every status the app colours, one it does not know, and the gaps absences leave. */
function seedHistory(now: Date): AttendanceRecord[] {
  const pattern: [string, string | null, string | null][] = [
    ['present', '09:02', '17:05'],
    ['present', '08:55', '17:10'],
    ['late', '09:41', '17:00'],
    ['present', '09:00', null],
    ['absent', null, null],
    ['on_leave', null, null],
    ['present', '08:58', '16:45'],
    ['excused', null, '13:00'],
    ['present', '09:05', '17:02'],
    ['late', '09:35', '17:20'],
  ];
  const out: AttendanceRecord[] = [];
  let day = addDays(now, -1);
  for (const [status, inTime, outTime] of pattern) {
    while (day.getDay() === 0 || day.getDay() === 6) day = addDays(day, -1);
    out.push({ date: localDate(day), status, check_in_time: inTime, check_out_time: outTime });
    day = addDays(day, -1);
  }
  return out;
}

function seedGateLog(now: number): GateLogEntry[] {
  const min = 60 * 1000;
  return [
    { id: 1, at: now - 35 * min, type: 'entry', personId: 1, name: 'Asha Rao', role: 'student', method: 'qr', legacyShape: false },
    { id: 2, at: now - 80 * min, type: 'exit', personId: 102, name: 'Kiran Patel', role: 'student', method: 'manual', legacyShape: true },
    { id: 3, at: now - 150 * min, type: 'entry', personId: 7, name: 'Rahul Verma', role: 'teacher', method: 'face', legacyShape: false },
    { id: 4, at: now - 26 * 60 * min, type: 'entry', personId: 103, name: 'Sneha Reddy', role: 'student', method: 'manual', legacyShape: true },
  ];
}

function seedBooks(): Book[] {
  const b = (id: number, title: string, author: string, total: number, available: number): Book => ({
    id,
    title,
    author,
    book_code: `LIB-${String(id).padStart(4, '0')}`,
    total_copies: total,
    available_copies: available,
  });
  return [
    b(1, 'Introduction to Algorithms', 'Cormen, Leiserson, Rivest, Stein', 5, 3),
    b(2, 'Database System Concepts', 'Silberschatz, Korth, Sudarshan', 4, 2),
    b(3, 'Operating System Concepts', 'Silberschatz, Galvin, Gagne', 3, 1),
    b(4, 'Discrete Mathematics and Its Applications', 'Kenneth H. Rosen', 2, 0),
    b(5, 'Computer Networks', 'Andrew S. Tanenbaum', 3, 3),
    b(6, 'Clean Code', 'Robert C. Martin', 2, 2),
    b(7, 'The Pragmatic Programmer', 'Hunt, Thomas', 2, 1),
    b(8, 'Wings of Fire', 'A. P. J. Abdul Kalam', 6, 6),
  ];
}

function seedIssues(now: Date): Issue[] {
  const d = (days: number): string => localDate(addDays(now, days));
  return [
    { id: 1, bookId: 4, book: 'Discrete Mathematics and Its Applications', studentId: 1, student: 'Asha Rao', issue_date: d(-5), due_date: d(9), returned_at: null },
    { id: 2, bookId: 4, book: 'Discrete Mathematics and Its Applications', studentId: 102, student: 'Kiran Patel', issue_date: d(-20), due_date: d(-6), returned_at: null },
    { id: 3, bookId: 1, book: 'Introduction to Algorithms', studentId: 103, student: 'Sneha Reddy', issue_date: d(-30), due_date: d(-16), returned_at: `${d(-18)} 11:20` },
    { id: 4, bookId: 6, book: 'Clean Code', studentId: 1, student: 'Asha Rao', issue_date: d(-40), due_date: d(-26), returned_at: `${d(-27)} 15:05` },
  ];
}

function seedAnnouncements(): Announcement[] {
  return [
    { id: 1, title: 'Campus closed on Friday', type: 'urgent', content: 'Due to the municipal election the campus stays closed this Friday. Online classes continue as scheduled.', publish_date: '2026-03-02T09:30:00+05:30' },
    { id: 2, title: 'Mid-term examination schedule', type: 'exam', content: 'The mid-term examinations begin in ten days. Check the Exams tab in Academics for your timetable and rooms.', publish_date: '2026-02-27T11:00:00Z' },
    { id: 3, title: 'Annual tech fest "Halvio Hack"', type: 'event', message: 'Register your team at the student council desk by 10 March. Prizes worth ₹50,000.', created_at: '2026-02-24 10:15:00' },
    { id: 4, title: 'Holi holiday', type: 'holiday', content: 'The college remains closed on 14 March for Holi.', publish_date: '2026-02-20T08:00:00+05:30' },
    { id: 5, title: 'Library timings extended', type: 'general', content: 'The central library is open until 9 pm on weekdays during the examination period.', created_at: '2026-02-18T16:40:00Z' },
    { id: 6, title: 'Revised fee payment deadline', type: 'notice', message: 'The last date for the hostel fee is extended to 28 February without fine.', created_at: '2026-02-10 12:00:00' },
  ];
}

function seedDownloads(): DownloadItem[] {
  return [
    { id: 1, title: 'Academic Calendar 2025-26', category: 'Calendar', date: '2025-07-01', file_type: 'PDF', size: '240 KB' },
    { id: 2, name: 'Syllabus - B.Sc. Computer Science', category: 'Syllabus', date: '2025-07-10', file_type: 'PDF', size: '1.2 MB' },
    { id: 3, title: 'Hostel Rules and Regulations', category: 'Handbook', date: '2025-06-15', file_type: 'PDF', size: '310 KB' },
    { id: 4, title: 'Fee Structure 2025-26', category: 'Fees', date: '2025-05-30', file_type: 'PDF', size: '95 KB' },
    { id: 5, title: 'Exam Timetable - March 2026', category: 'Exams', date: '2026-02-27', file_type: 'PDF', size: '120 KB' },
    { id: 6, title: 'Scholarship Application Form', category: 'Forms', date: null, file_type: 'PDF', size: '80 KB' },
  ];
}

/** `n` catalogue entries for list benchmarks; every fourth has no copy left. */
export function generatedBooks(n: number): Book[] {
  const out: Book[] = [];
  for (let i = 1; i <= n; i++) {
    out.push({
      id: i,
      title: `Generated Book ${i}`,
      author: `Author ${((i * 7) % 97) + 1}`,
      book_code: `GEN-${String(i).padStart(5, '0')}`,
      total_copies: 3,
      available_copies: i % 4,
    });
  }
  return out;
}

/** `n` download records for list benchmarks. */
export function generatedDownloads(n: number, start: Date): DownloadItem[] {
  const categories = ['Calendar', 'Syllabus', 'Forms', 'Exams', 'Handbook'];
  const out: DownloadItem[] = [];
  for (let i = 1; i <= n; i++) {
    out.push({
      id: i,
      title: `Document ${i}`,
      category: categories[i % categories.length]!,
      date: localDate(addDays(start, -(i % 365))),
      file_type: 'PDF',
      size: `${(i % 900) + 20} KB`,
    });
  }
  return out;
}

// ---------------------------------------------------------------- store

const sha = (s: string): Buffer => createHash('sha256').update(s, 'utf8').digest();
const digits = (s: string): string => s.replace(/\D/g, '');

export class DemoStore {
  accounts: Account[] = [];
  students: StudentRecord[] = [];
  fees: Fee[] = [];
  payments: Payment[] = [];
  results: Result[] = [];
  academics = new Map<number, Academics>();
  certificates: Certificate[] = [];
  /** Registered face descriptor per account. */
  faces = new Map<number, number[]>();
  /** Attendance per account, newest first; today's record is added by the first check-in. */
  attendance = new Map<number, AttendanceRecord[]>();
  leaves: LeaveApplication[] = [];
  gateLog: GateLogEntry[] = [];
  books: Book[] = [];
  issues: Issue[] = [];
  announcements: Announcement[] = [];
  downloads: DownloadItem[] = [];
  /** Set by /__demo/config: answer that many generated entries instead of the seed. */
  config: { downloadsCount: number | null; libraryBooks: number | null } = { downloadsCount: null, libraryBooks: null };

  readonly now: () => number;
  readonly sessionTtlMs: number;
  private sessions = new Map<string, Session>();
  private challenges = new Map<string, Challenge>();
  /** By signInKey: accounts and unknown logins alike, so a lockout tells nothing about which exist. */
  private passwordFailures = new Map<string, PasswordFailures>();
  /** When each account's recent wrong codes came, oldest first. */
  private codeFailures = new Map<number, number[]>();
  private challengeOfAccount = new Map<number, string>();
  private lastPurge = 0;
  private lastCodes = new Map<number, string>();
  private paymentLinks = new Map<string, PaymentLink>();
  private nextIds = new Map<string, number>();

  constructor(options: StoreOptions = {}) {
    this.now = options.now ?? Date.now;
    this.sessionTtlMs = options.sessionTtlMs ?? SESSION_TTL_MS;
    this.reset();
  }

  /** Back to the seed: data, sessions, codes, payment links and the benchmark settings. */
  reset(now = new Date()): void {
    this.accounts = seedAccounts();
    this.students = seedStudents();
    this.fees = seedFees();
    this.payments = seedPayments();
    this.results = seedResults();
    this.academics = seedAcademics(now);
    this.certificates = seedCertificates();
    this.faces = new Map();
    this.attendance = new Map(this.accounts.map((acc) => [acc.id, seedHistory(now)]));
    this.leaves = [];
    this.gateLog = seedGateLog(now.getTime());
    this.books = seedBooks();
    this.issues = seedIssues(now);
    this.announcements = seedAnnouncements();
    this.downloads = seedDownloads();
    this.config = { downloadsCount: null, libraryBooks: null };
    this.sessions = new Map();
    this.challenges = new Map();
    this.passwordFailures = new Map();
    this.codeFailures = new Map();
    this.challengeOfAccount = new Map();
    this.lastPurge = 0;
    this.lastCodes = new Map();
    this.paymentLinks = new Map();
    this.nextIds = new Map();
  }

  /** Benchmark sizes: that many generated downloads and catalogue entries; null for the seed. */
  configure(downloadsCount: number | null, libraryBooks: number | null): void {
    const changed = libraryBooks !== this.config.libraryBooks;
    this.config = { downloadsCount, libraryBooks };
    if (changed) this.books = libraryBooks === null ? seedBooks() : generatedBooks(libraryBooks);
  }

  /** Next free id of a table: one above the largest seeded or issued so far. */
  nextId(table: string, rows: { id: number }[]): number {
    const next = Math.max(this.nextIds.get(table) ?? 0, ...rows.map((r) => r.id)) + 1;
    this.nextIds.set(table, next);
    return next;
  }

  // ---------------------------------------------------------------- accounts and people

  /** By e-mail (any case), phone (digits, with or without the country code) or college ID. */
  findAccount(login: string): Account | undefined {
    const l = login.trim().toLowerCase();
    if (l === '') return undefined;
    const d = digits(l);
    return this.accounts.find((acc) => {
      if (acc.email.toLowerCase() === l || acc.loginId.toLowerCase() === l) return true;
      const phone = digits(acc.phone);
      return /^[+\d\s()-]+$/.test(l) && d.length >= 10 && (phone === d || phone.endsWith(d));
    });
  }

  checkPassword(acc: Account, password: string): boolean {
    return timingSafeEqual(sha(acc.password), sha(password));
  }

  account(id: number): Account | undefined {
    return this.accounts.find((a) => a.id === id);
  }

  roleNames(acc: Account): string[] {
    return acc.roles.map((r) => (typeof r === 'string' ? r : r.name));
  }

  hasRole(acc: Account, ...roles: string[]): boolean {
    return this.roleNames(acc).some((r) => roles.includes(r));
  }

  isAdmin(acc: Account): boolean {
    return this.hasRole(acc, 'admin', 'super_admin', 'principal');
  }

  /** Everyone the gate can log: accounts and students without one. */
  people(): Person[] {
    const out: Person[] = this.accounts.map((acc) => ({
      id: acc.id,
      code: acc.loginId,
      name: acc.name,
      role: this.roleNames(acc)[0] ?? 'user',
    }));
    for (const s of this.students) {
      if (!out.some((p) => p.id === s.id)) out.push({ id: s.id, code: s.student_id, name: s.name, role: 'student' });
    }
    return out;
  }

  /** A person by numeric id (integer or digits) or by college ID code. */
  findPerson(idOrCode: string): Person | undefined {
    return findByIdOrCode(this.people(), idOrCode, (p) => p.code);
  }

  findStudent(idOrCode: string): StudentRecord | undefined {
    return findByIdOrCode(this.students, idOrCode, (s) => s.student_id);
  }

  student(id: number): StudentRecord | undefined {
    return this.students.find((s) => s.id === id);
  }

  /** Student records whose fees, marks and certificates this account may see: its own and its children's. */
  studentsOf(acc: Account): StudentRecord[] {
    const ids = [...(acc.studentId !== undefined ? [acc.studentId] : []), ...acc.children];
    return this.students.filter((s) => ids.includes(s.id));
  }

  maySeeStudent(acc: Account, studentId: number): boolean {
    return this.isAdmin(acc) || this.studentsOf(acc).some((s) => s.id === studentId);
  }

  // ---------------------------------------------------------------- sessions and codes

  /** How many sessions and open codes are held (expired ones go at the next sweep). */
  get held(): { sessions: number; challenges: number; paymentLinks: number } {
    return { sessions: this.sessions.size, challenges: this.challenges.size, paymentLinks: this.paymentLinks.size };
  }

  /** Forgets expired sessions, codes and payment links, at most once a minute. */
  private purgeExpired(): void {
    const now = this.now();
    if (now - this.lastPurge < PURGE_EVERY_MS) return;
    this.lastPurge = now;
    for (const [token, session] of this.sessions) if (session.expires <= now) this.sessions.delete(token);
    for (const [id, ch] of this.challenges) if (ch.expires < now) this.forgetChallenge(id);
    const wall = Date.now();
    for (const [token, link] of this.paymentLinks) if (link.expires <= wall) this.paymentLinks.delete(token);
  }

  private forgetChallenge(challengeId: string): void {
    const ch = this.challenges.get(challengeId);
    this.challenges.delete(challengeId);
    if (ch && this.challengeOfAccount.get(ch.accountId) === challengeId) this.challengeOfAccount.delete(ch.accountId);
  }

  openSession(acc: Account): string {
    this.purgeExpired();
    const token = randomBytes(32).toString('hex');
    this.sessions.set(token, { accountId: acc.id, expires: this.now() + this.sessionTtlMs });
    return token;
  }

  /** The account of a token that is still good; an expired one is forgotten. */
  sessionAccount(token: string): Account | undefined {
    const session = this.sessions.get(token);
    if (!session) return undefined;
    if (session.expires <= this.now()) {
      this.sessions.delete(token);
      return undefined;
    }
    return this.account(session.accountId);
  }

  closeSession(token: string): void {
    this.sessions.delete(token);
  }

  /** What sign-in attempts are counted against: the account, or an unknown login's own text. */
  signInKey(acc: Account | undefined, login: string): string {
    return acc ? `account:${acc.id}` : `login:${login.trim().toLowerCase()}`;
  }

  /** Milliseconds until that key may try a password again; 0 when it is not locked. */
  passwordLockLeft(key: string): number {
    const f = this.passwordFailures.get(key);
    return f ? Math.max(0, f.lockedUntil - this.now()) : 0;
  }

  /** Counts a wrong password; the MAX_PASSWORD_TRIES-th in a row locks the key for a while. */
  notePasswordFailure(key: string): void {
    const f = this.passwordFailures.get(key) ?? { count: 0, lockedUntil: 0 };
    f.count += 1;
    if (f.count >= MAX_PASSWORD_TRIES) {
      f.count = 0;
      f.lockedUntil = this.now() + PASSWORD_LOCK_MS;
    }
    // Re-inserted, so the map's first entry is the one counted longest ago.
    this.passwordFailures.delete(key);
    this.passwordFailures.set(key, f);
    if (this.passwordFailures.size > MAX_COUNTED_LOGINS) {
      const oldest = this.passwordFailures.keys().next().value;
      if (oldest !== undefined) this.passwordFailures.delete(oldest);
    }
  }

  notePasswordSuccess(key: string): void {
    this.passwordFailures.delete(key);
  }

  /** Milliseconds until the account's wrong codes fall back under MAX_CODE_FAILURES in the window; 0 when they are. */
  codeLockLeft(accountId: number): number {
    const times = this.recentCodeFailures(accountId);
    if (times.length < MAX_CODE_FAILURES) return 0;
    return Math.max(1, times[times.length - MAX_CODE_FAILURES]! + CODE_WINDOW_MS - this.now());
  }

  private recentCodeFailures(accountId: number): number[] {
    const since = this.now() - CODE_WINDOW_MS;
    const times = (this.codeFailures.get(accountId) ?? []).filter((t) => t > since);
    if (times.length === 0) this.codeFailures.delete(accountId);
    else this.codeFailures.set(accountId, times);
    return times;
  }

  /** A six-digit e-mail code for a password already checked; returns the challenge id and the code. */
  openChallenge(acc: Account): { challengeId: string; code: string } {
    this.purgeExpired();
    // One code per account: a new sign-in voids the older one, so each brings no extra tries.
    const older = this.challengeOfAccount.get(acc.id);
    if (older !== undefined) this.forgetChallenge(older);
    const challengeId = randomBytes(16).toString('hex');
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    this.challenges.set(challengeId, { accountId: acc.id, code, expires: this.now() + OTP_TTL_MS, wrong: 0 });
    this.challengeOfAccount.set(acc.id, challengeId);
    this.lastCodes.set(acc.id, code);
    return { challengeId, code };
  }

  /**
   * Checks a code against an open challenge. The right code uses the challenge up; the
   * MAX_CODE_TRIES-th wrong one makes it void (kept until it would have expired, so later tries
   * hear why), and only a new sign-in gives a new code.
   */
  redeemChallenge(challengeId: string, code: string): CodeOutcome {
    const ch = this.challenges.get(challengeId);
    if (!ch) return { kind: 'unknown' };
    if (ch.expires < this.now()) {
      this.forgetChallenge(challengeId);
      return { kind: 'unknown' };
    }
    if (ch.wrong >= MAX_CODE_TRIES) return { kind: 'void' };
    // An account that took too many wrong codes lately has none checked, on any challenge.
    const wait = this.codeLockLeft(ch.accountId);
    if (wait > 0) return { kind: 'locked', waitMs: wait };
    if (!timingSafeEqual(sha(ch.code), sha(code))) {
      ch.wrong += 1;
      this.codeFailures.set(ch.accountId, [...this.recentCodeFailures(ch.accountId), this.now()]);
      return ch.wrong >= MAX_CODE_TRIES ? { kind: 'void' } : { kind: 'wrong' };
    }
    this.forgetChallenge(challengeId);
    const account = this.account(ch.accountId);
    return account ? { kind: 'ok', account } : { kind: 'unknown' };
  }

  lastOtp(login: string): string | undefined {
    const acc = this.findAccount(login);
    return acc ? this.lastCodes.get(acc.id) : undefined;
  }

  // ---------------------------------------------------------------- payment links

  openPaymentLink(fee: Fee, acc: Account, now = Date.now()): string {
    this.purgeExpired();
    const token = randomBytes(24).toString('hex');
    this.paymentLinks.set(token, { feeId: fee.id, accountId: acc.id, expires: now + PAYMENT_LINK_TTL_MS });
    return token;
  }

  paymentLink(token: string, now = Date.now()): PaymentLink | undefined {
    const link = this.paymentLinks.get(token);
    if (link && link.expires < now) {
      this.paymentLinks.delete(token);
      return undefined;
    }
    return link;
  }

  closePaymentLink(token: string): void {
    this.paymentLinks.delete(token);
  }

  // ---------------------------------------------------------------- shared views

  /** The user record as sign-in, /me and the profile send it; the photo at the address the client used (`origin`). */
  userJson(acc: Account, origin: string): Record<string, unknown> {
    const photoUrl = acc.photo === null ? null : `${origin}${photoPath(acc.photo)}`;
    return { id: acc.id, name: acc.name, email: acc.email, phone: acc.phone, photo_url: photoUrl, roles: acc.roles };
  }

  /** Fee figures as the fee list and the payment page show them. */
  feeFigures(fee: Fee): { balance: number; status: 'paid' | 'partial' | 'pending' } {
    const balance = Math.max(0, fee.total_amount - fee.paid_amount);
    const status = balance === 0 ? 'paid' : fee.paid_amount > 0 ? 'partial' : 'pending';
    return { balance, status };
  }

  /** Credits an online payment to a fee and returns the payment record. */
  recordPayment(fee: Fee, amount: number, mode: string, now = new Date()): Payment {
    fee.paid_amount += amount;
    const id = this.nextId('payments', this.payments);
    const payment: Payment = {
      id,
      studentId: fee.studentId,
      feeId: fee.id,
      amount,
      receipt_number: `RCP/${now.getFullYear()}/${String(id).padStart(4, '0')}`,
      payment_date: localDate(now),
      payment_mode: mode,
      payment_status: 'Success',
      hasReceipt: true,
    };
    this.payments.push(payment);
    return payment;
  }

  /** For printing at start-up: who can sign in, and how. */
  describeAccounts(): string[] {
    return this.accounts.map((acc) => {
      const roles = this.roleNames(acc).join(', ');
      const otp = acc.requiresOtp ? '  (asks for the e-mail code)' : '';
      return `  ${acc.email.padEnd(30)} ${acc.loginId.padEnd(11)} id ${String(acc.id).padEnd(3)} ${acc.name.padEnd(17)} [${roles}]${otp}`;
    });
  }

  /** A local date-time text for records made now. */
  stamp(now = new Date()): string {
    return localDateTime(now);
  }
}

function findByIdOrCode<T extends { id: number }>(rows: T[], idOrCode: string, code: (row: T) => string): T | undefined {
  const key = idOrCode.trim();
  if (key === '') return undefined;
  if (/^\d+$/.test(key)) {
    const n = Number(key);
    const byId = rows.find((r) => r.id === n);
    if (byId) return byId;
  }
  const lower = key.toLowerCase();
  return rows.find((r) => code(r).toLowerCase() === lower);
}
