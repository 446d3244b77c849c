// Fees and payments, and the online payment page that a fee's "Pay Online" opens.
import { type AuthedCtx, documentUrl, invalid, json, notFound, raw, type Router } from '../http';
import type { DemoStore, Fee } from '../store';

const rupees = (n: number): string => `₹${n.toFixed(2)}`;

function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function page(title: string, body: string, status = 200): ReturnType<typeof raw> {
  const html = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>body{font-family:system-ui,sans-serif;background:#f1f5f9;margin:0;padding:24px;color:#0f172a}
main{max-width:420px;margin:40px auto;background:#fff;border-radius:12px;padding:24px;box-shadow:0 2px 8px #0002}
h1{font-size:20px;margin:0 0 16px}p{margin:6px 0}button{margin-top:20px;width:100%;padding:14px;border:0;border-radius:8px;
background:#d4760a;color:#fff;font-size:16px;font-weight:600;cursor:pointer}.ok{color:#25b865}</style></head>
<body><main>${body}</main></body></html>`;
  return raw('text/html; charset=utf-8', html, status, {
    'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
    'Cache-Control': 'no-store',
  });
}

/** Fees the signed-in user pays: their own and their children's. */
function ownFees(ctx: AuthedCtx): Fee[] {
  const ids = ctx.store.studentsOf(ctx.user).map((s) => s.id);
  return ctx.store.fees.filter((f) => ids.includes(f.studentId));
}

function payable(store: DemoStore, fee: Fee): boolean {
  return fee.can_collect && store.feeFigures(fee).balance > 0;
}

export function register(router: Router): void {
  router.get('/mobile/fees', (ctx) => {
    const { store } = ctx;
    const fees = ownFees(ctx);
    const studentIds = new Set(fees.map((f) => f.studentId));
    for (const s of store.studentsOf(ctx.user)) studentIds.add(s.id);
    const rows = fees.map((f) => {
      const { balance, status } = store.feeFigures(f);
      return {
        id: f.id,
        title: f.title,
        student: store.student(f.studentId)?.name,
        total_amount: f.total_amount,
        paid_amount: f.paid_amount,
        balance,
        status,
        due_date: f.due_date,
        can_collect: f.can_collect,
      };
    });
    const payments = store.payments
      .filter((p) => studentIds.has(p.studentId))
      .sort((a, b) => (a.payment_date < b.payment_date ? 1 : a.payment_date > b.payment_date ? -1 : b.id - a.id))
      .map((p) => ({
        id: p.id,
        fee_id: p.feeId,
        amount: p.amount,
        receipt_number: p.receipt_number,
        payment_date: p.payment_date,
        payment_mode: p.payment_mode,
        payment_status: p.payment_status,
        download_url: p.hasReceipt ? documentUrl(ctx, 'receipts', p.id) : null,
      }));
    return json({
      data: {
        summary: {
          total_due: rows.reduce((sum, r) => sum + r.balance, 0),
          total_paid: rows.reduce((sum, r) => sum + r.paid_amount, 0),
        },
        fees: rows,
        payments,
      },
    });
  });

  router.post('/mobile/fees/:id/pay-online', (ctx) => {
    const fee = ownFees(ctx).find((f) => String(f.id) === ctx.params.id);
    if (!fee) throw notFound('Fee not found.');
    if (!payable(ctx.store, fee)) throw invalid('fee', 'This fee cannot be paid online.');
    const token = ctx.store.openPaymentLink(fee, ctx.user);
    return json({ message: 'Payment started.', data: { payment_url: `${ctx.origin}/pay/${token}`, amount: ctx.store.feeFigures(fee).balance } });
  });

  const expired = (): ReturnType<typeof raw> =>
    page('Payment link expired', '<h1>Payment link expired</h1><p>This payment link has expired or was already used.</p>', 410);

  router.page(
    'GET',
    '/pay/:token',
    (ctx) => {
      const link = ctx.store.paymentLink(ctx.params.token ?? '');
      const fee = link && ctx.store.fees.find((f) => f.id === link.feeId);
      if (!link || !fee || !payable(ctx.store, fee)) return expired();
      const { balance } = ctx.store.feeFigures(fee);
      const student = ctx.store.student(fee.studentId)?.name ?? '';
      return page(
        'Halvio Pay',
        `<h1>Halvio Pay</h1><p>${escapeHtml(fee.title)}</p><p>${escapeHtml(student)}</p>
<p>Amount due: <strong>${rupees(balance)}</strong></p>
<form method="post"><button type="submit">Pay ${rupees(balance)}</button></form>`,
      );
    },
    { body: 'none' },
  );

  router.page(
    'POST',
    '/pay/:token',
    (ctx) => {
      const token = ctx.params.token ?? '';
      const link = ctx.store.paymentLink(token);
      const fee = link && ctx.store.fees.find((f) => f.id === link.feeId);
      if (!link || !fee || !payable(ctx.store, fee)) return expired();
      ctx.store.closePaymentLink(token);
      const { balance } = ctx.store.feeFigures(fee);
      const payment = ctx.store.recordPayment(fee, balance, 'Online');
      return page(
        'Payment successful',
        `<h1 class="ok">Payment successful</h1><p>${rupees(payment.amount)} paid for ${escapeHtml(fee.title)}.</p>
<p>Receipt ${escapeHtml(payment.receipt_number ?? '')}</p><p>You can return to the app now.</p>`,
      );
    },
    { body: 'none' },
  );
}
