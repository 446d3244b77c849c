// Certificate requests: the list with status and PDF, and new requests by students.
import { documentUrl, forbidden, json, type Router, text, Validation } from '../http';
import { type Certificate, CERTIFICATE_TYPES, type CertificateStatusKey } from '../store';

const STATUS_TEXT: Record<CertificateStatusKey, string> = {
  generated: 'Generated',
  approved: 'Approved',
  rejected: 'Rejected',
  verified: 'Verified',
  pending: 'Pending',
};

const MAX_PURPOSE = 500;

export function register(router: Router): void {
  router.get('/mobile/certificates', (ctx) => {
    const { store, user } = ctx;
    const ids = store.studentsOf(user).map((s) => s.id);
    const list = store.certificates.filter((c) => ids.includes(c.studentId)).sort((a, b) => b.id - a.id);
    return json({
      data: {
        can_request: user.studentId !== undefined,
        certificates: list.map((c) => ({
          id: c.id,
          type: CERTIFICATE_TYPES[c.type] ?? c.type,
          type_key: c.type,
          purpose: c.purpose,
          requested_at: c.requested_at,
          status: STATUS_TEXT[c.status_key],
          status_key: c.status_key,
          has_pdf: c.status_key === 'generated',
          download_url: c.status_key === 'generated' ? documentUrl(ctx, 'certificates', c.id) : null,
        })),
      },
    });
  });

  router.post('/mobile/certificates', (ctx) => {
    const { store, user } = ctx;
    if (user.studentId === undefined) throw forbidden();
    const { type, purpose } = ctx.body;
    const v = new Validation();
    if (type === undefined || type === null || type === '') v.add('type', 'The type field is required.');
    else if (typeof type !== 'string' || !Object.hasOwn(CERTIFICATE_TYPES, type)) v.add('type', 'The selected type is invalid.');
    const why = typeof purpose === 'string' ? text(purpose) : undefined;
    if (!why) v.add('purpose', 'The purpose field is required.');
    else if (why.length > MAX_PURPOSE) v.add('purpose', `The purpose may not be greater than ${MAX_PURPOSE} characters.`);
    v.throwIfAny();

    const cert: Certificate = {
      id: store.nextId('certificates', store.certificates),
      studentId: user.studentId,
      type: type as string,
      purpose: why as string,
      requested_at: store.stamp(),
      status_key: 'pending',
    };
    store.certificates.push(cert);
    return json(
      {
        message: 'Certificate request submitted.',
        data: { id: cert.id, type: CERTIFICATE_TYPES[cert.type], purpose: cert.purpose, status: 'Pending', status_key: 'pending' },
      },
      201,
    );
  });
}
