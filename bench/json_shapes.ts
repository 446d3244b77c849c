// Answers shaped like the server's, at any size, for the JSON benchmarks: the library catalogue,
// an administrator's dashboard, the attendance history (with the device facts a check-in
// stores) and a ledger of fees and marks with reals on every record. Plain code with no Node
// APIs, so the same module runs on Hermes and under node.
import { type Json, jsonMap, type JsonMap, writeJson } from '../src/json';

const CATEGORIES = ['Fiction', 'Computer Science', 'Mathematics', 'History', 'Reference', 'Physics'];
const AUTHORS = ['R. K. Narayan', 'Donald E. Knuth', 'Amartya Sen', 'Gabriel García Márquez', 'Chinua Achebe', 'A. P. J. Abdul Kalam'];
const COURSES = ['B.Sc. Computer Science', 'B.Com', 'B.A. History', 'M.Sc. Physics', 'BBA'];
const NAMES = ['Asha Rao', 'Kiran Patel', 'Sneha Reddy', 'Arjun Nair', 'Rahul Verma', 'Meera Iyer', 'Zoë Fernandes'];

/** One catalogue entry: integers, reals (some whole, sent as 450.0), text with escapes and non-ASCII, null, a list. */
export function book(i: number): JsonMap {
  const title = i % 17 === 0 ? `The "Annotated" Guide, Vol. ${i}\nSecond Edition` : i % 5 === 0 ? `Cien años de soledad ${i}` : `Generated Book ${i}`;
  return jsonMap([
    ['id', BigInt(i)],
    ['title', title],
    ['author', AUTHORS[i % AUTHORS.length]!],
    ['book_code', `LIB-${String(i).padStart(6, '0')}`],
    ['isbn', `978-81-${String(100000 + ((i * 7919) % 900000))}-${i % 10}`],
    ['category', CATEGORIES[i % CATEGORIES.length]!],
    ['published_year', BigInt(1950 + (i % 75))],
    ['total_copies', BigInt(3 + (i % 4))],
    ['available_copies', BigInt(i % 4)],
    ['price', i % 3 === 0 ? 450 : 199.5 + (i % 300) / 4],
    ['rating', ((i * 37) % 50) / 10],
    ['shelf', i % 4 === 0 ? null : `R${i % 12}-S${i % 7}`],
    ['tags', [CATEGORIES[(i + 1) % CATEGORIES.length]!, i % 2 === 0 ? 'reference' : 'lending']],
    ['is_reference', i % 9 === 0],
  ]);
}

export function issue(i: number): JsonMap {
  return jsonMap([
    ['id', BigInt(i)],
    ['book_id', BigInt(i * 3)],
    ['book', `Generated Book ${i * 3}`],
    ['student', `Student ${i}`],
    ['issue_date', '2026-01-05'],
    ['due_date', '2026-01-19'],
    ['status', i % 3 === 0 ? 'returned' : 'issued'],
    ['returned_at', i % 3 === 0 ? '2026-01-15T10:30:00Z' : null],
  ]);
}

const day = (i: number): string => {
  const d = new Date(Date.UTC(2026, 2, 1) - i * 86400000);
  return d.toISOString().slice(0, 10);
};

/** An attendance day as the history lists it, with the device facts of its check-in. */
function attendanceDay(i: number): JsonMap {
  const status = ['present', 'present', 'late', 'present', 'absent', 'on_leave', 'present'][i % 7]!;
  const came = status === 'present' || status === 'late';
  const record = jsonMap([
    ['id', BigInt(90000 + i)],
    ['date', day(i)],
    ['status', status],
    ['check_in_time', came ? `09:${String(i % 50).padStart(2, '0')}` : null],
    ['check_out_time', came && i % 5 !== 0 ? `17:${String(i % 45).padStart(2, '0')}` : null],
    ['working_hours', came ? 7.5 + (i % 8) / 4 : 0],
  ]);
  if (came) {
    record.set(
      'check_in_meta',
      jsonMap([
        ['device_id', `dev-${(i * 2654435761) % 4294967296}`],
        ['device_info', 'samsung SM-A055F (Android 14, UP1A.231005.007)'],
        ['is_real_device', true],
        ['is_mock_location', false],
        ['is_developer_mode', false],
        ['latitude', 12.9715987 + (i % 100) / 1e5],
        ['longitude', 77.594566 - (i % 70) / 1e5],
        ['location_accuracy', i % 4 === 0 ? 14 : 3.9 + (i % 30) / 10],
        ['liveness_passed', true],
        ['blink_count', BigInt(1 + (i % 3))],
      ]),
    );
  }
  return record;
}

/** A department's block on the administrator's dashboard: counts, rates, a by-year table, people. */
function department(i: number): JsonMap {
  const billed = 1200000 + i * 3500;
  const collected = billed - (i % 9) * 25000;
  return jsonMap([
    ['id', BigInt(i)],
    ['name', `${COURSES[i % COURSES.length]!} — section ${String.fromCharCode(65 + (i % 6))}`],
    ['total_students', BigInt(40 + (i % 60))],
    ['attendance_today', jsonMap([['present', BigInt(35 + (i % 20))], ['absent', BigInt(i % 7)], ['on_leave', BigInt(i % 3)], ['rate', 80 + (i % 40) / 4]])],
    [
      'fee_collection',
      jsonMap([
        ['billed', BigInt(billed)],
        ['collected', BigInt(collected)],
        ['pending', BigInt(billed - collected)],
        ['collection_rate', Math.round((1000 * collected) / billed) / 10],
      ]),
    ],
    // Years as member names, newest first, as the server sends them.
    ['admissions_by_year', jsonMap([['2026', BigInt(20 + (i % 9))], ['2025', BigInt(30 + (i % 7))], ['2024', BigInt(28 + (i % 5))]])],
    [
      'recent_admissions',
      [0, 1].map((k) =>
        jsonMap([
          ['name', NAMES[(i + k) % NAMES.length]!],
          ['course', COURSES[i % COURSES.length]!],
          ['admission_number', `ADM/2025/${String(i * 2 + k).padStart(4, '0')}`],
          ['date', day(i + k)],
        ]),
      ),
    ],
    ['notice', i % 6 === 0 ? 'Fee deadline extended to 28 February — hostel ₹12,500 without fine.' : null],
  ]);
}

/** A student's term record as the fees and results pages list it: reals on every record (fee amounts, marks, a location). */
function ledgerEntry(i: number): JsonMap {
  const due = 12500 + (i % 8) * 2500;
  const paid = i % 4 === 0 ? due : Math.round(due * ((i * 37) % 100)) / 100;
  return jsonMap([
    ['id', BigInt(i)],
    ['student', `${NAMES[i % NAMES.length]!} ${i}`],
    ['roll_number', `21CS${String(i).padStart(4, '0')}`],
    ['amount_due', due],
    ['amount_paid', paid],
    ['fine', i % 5 === 0 ? 250 : 0],
    ['balance', Math.round((due - paid) * 100) / 100],
    ['marks', [((i * 13) % 200) / 2, ((i * 29) % 400) / 4, 60 + (i % 41), ((i * 7) % 1000) / 10]],
    ['percentage', ((i * 7919) % 10000) / 100],
    ['sgpa', Math.round((5 + ((i * 31) % 50) / 10) * 100) / 100],
    ['latitude', 12.9715987 + (i % 1000) / 1e6],
    ['longitude', 77.594566 - (i % 700) / 1e6],
    ['accuracy', i % 3 === 0 ? 10 : 3.5 + (i % 40) / 8],
    ['paid_on', i % 4 === 0 ? day(i % 60) : null],
  ]);
}

const SHAPES = {
  catalogue: {
    items: book,
    frame: (items: Json[]) => {
      const issues: Json[] = [];
      for (let k = 1; k * 10 <= items.length; k++) issues.push(issue(k));
      return jsonMap([['data', jsonMap([['books', items], ['issues', issues], ['total', BigInt(items.length)]])]]);
    },
  },
  dashboard: {
    items: department,
    frame: (items: Json[]) =>
      jsonMap([
        [
          'data',
          jsonMap([
            ['greeting', 'Welcome back, Administrator'],
            ['role', 'admin'],
            ['date', '2026-03-02'],
            ['unread_announcements', 6n],
            ['checked_in_today', false],
            ['institution', 'Halvio College of Arts and Science'],
            ['academic_year', '2025-26'],
            ['attendance_rate', 88.3],
            ['departments', items],
          ]),
        ],
      ]),
  },
  history: {
    items: attendanceDay,
    frame: (items: Json[]) => jsonMap([['data', items], ['total', BigInt(items.length)], ['from', day(items.length)], ['to', day(1)]]),
  },
  ledger: {
    items: ledgerEntry,
    frame: (items: Json[]) => jsonMap([['data', items], ['term', '2025-26 Even'], ['currency', 'INR'], ['total', BigInt(items.length)]]),
  },
} satisfies Record<string, { items: (i: number) => JsonMap; frame: (items: Json[]) => JsonMap }>;

export type Shape = keyof typeof SHAPES;
export const SHAPE_NAMES = Object.keys(SHAPES) as Shape[];

/** The text of an answer of the given shape, about `bytes` long (never shorter). */
export function answer(shape: Shape, bytes: number): string {
  const { items, frame } = SHAPES[shape];
  const list: Json[] = [];
  let size = writeJson(frame([])).length;
  while (size < bytes) {
    const item = items(list.length + 1);
    list.push(item);
    size += writeJson(item).length + 1 + (shape === 'catalogue' && list.length % 10 === 0 ? 180 : 0);
  }
  return writeJson(frame(list));
}
