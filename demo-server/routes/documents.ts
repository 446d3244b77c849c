// PDF documents behind the download_url values: receipts, report cards, certificates, downloads.
import { type AuthedCtx, notFound, raw, type Reply, type Router } from '../http';
import { simplePdf } from '../pdf';
import { CERTIFICATE_TYPES } from '../store';

type Maker = (ctx: AuthedCtx, id: number) => { name: string; pdf: Buffer } | undefined;

const rupees = (n: number): string => `Rs. ${n.toFixed(2)}`;

const MAKERS: Record<string, Maker> = {
  receipts: (ctx, id) => {
    const p = ctx.store.payments.find((x) => x.id === id);
    if (!p || !p.hasReceipt || !ctx.store.maySeeStudent(ctx.user, p.studentId)) return undefined;
    const fee = ctx.store.fees.find((f) => f.id === p.feeId);
    return {
      name: `receipt_${(p.receipt_number ?? String(p.id)).replace(/\//g, '_')}.pdf`,
      pdf: simplePdf(`Receipt ${p.receipt_number ?? p.id}`, [
        `Student: ${ctx.store.student(p.studentId)?.name ?? ''}`,
        `Fee: ${fee?.title ?? ''}`,
        `Amount: ${rupees(p.amount)}`,
        `Date: ${p.payment_date}`,
        `Mode: ${p.payment_mode} (${p.payment_status})`,
      ]),
    };
  },
  'report-cards': (ctx, id) => {
    const r = ctx.store.results.find((x) => x.id === id);
    if (!r || !r.hasReportCard || !ctx.store.maySeeStudent(ctx.user, r.studentId)) return undefined;
    const pct = typeof r.percentage === 'number' ? r.percentage : r.percentage.value;
    return {
      name: `report_card_${r.id}.pdf`,
      pdf: simplePdf(`Report Card - ${r.exam}`, [
        `Student: ${ctx.store.student(r.studentId)?.name ?? ''}`,
        `Marks: ${r.marks} / ${r.max_marks}`,
        `Percentage: ${pct}%`,
        `Grade: ${r.grade}`,
        `Result: ${r.status === 'pass' ? 'Pass' : 'Fail'}`,
      ]),
    };
  },
  certificates: (ctx, id) => {
    const c = ctx.store.certificates.find((x) => x.id === id);
    if (!c || c.status_key !== 'generated' || !ctx.store.maySeeStudent(ctx.user, c.studentId)) return undefined;
    const s = ctx.store.student(c.studentId);
    return {
      name: `certificate_${c.id}.pdf`,
      pdf: simplePdf(CERTIFICATE_TYPES[c.type] ?? 'Certificate', [
        `This is to certify that ${s?.name ?? ''} (${s?.student_id ?? ''})`,
        `is a bona fide student of ${s?.course ?? ''}, ${s?.class ?? ''}.`,
        `Purpose: ${c.purpose}`,
        `Issued on request of ${c.requested_at}.`,
      ]),
    };
  },
  downloads: (ctx, id) => {
    const n = ctx.store.config.downloadsCount;
    const seeded = ctx.store.downloads.find((d) => d.id === id);
    const title = n === null ? (seeded?.title ?? seeded?.name) : id >= 1 && id <= n ? `Document ${id}` : undefined;
    if (title === undefined) return undefined;
    return { name: `download_${id}.pdf`, pdf: simplePdf(title, ['Halvio College of Arts and Science']) };
  },
};

export function register(router: Router): void {
  router.get('/documents/:kind/:file', (ctx): Reply => {
    const maker = Object.hasOwn(MAKERS, ctx.params.kind ?? '') ? MAKERS[ctx.params.kind!] : undefined;
    const m = /^(\d+)\.pdf$/.exec(ctx.params.file ?? '');
    const doc = maker && m ? maker(ctx, Number(m[1])) : undefined;
    if (!doc) throw notFound('Document not found.');
    return raw('application/pdf', doc.pdf, 200, {
      'Content-Disposition': `inline; filename="${doc.name}"`,
      'Cache-Control': 'private, no-store',
    });
  });
}
