// The signed-in user as the server describes it.
import { Json, jsonText, member, present } from '../json';

export class AppUser {
  private constructor(
    readonly id: bigint,
    readonly name: string,
    readonly email: string | null,
    readonly phone: string | null,
    readonly photoUrl: string | null,
    readonly roles: readonly string[],
  ) {
    Object.freeze(this);
  }

  static fromJson(object: Json): AppUser {
    const roles: string[] = [];
    const list = member(object, 'roles');
    if (Array.isArray(list)) {
      for (const r of list) {
        if (typeof r === 'string') roles.push(r);
        else if (r instanceof Map && present(r.get('name'))) roles.push(jsonText(r.get('name')));
      }
    }
    const single = member(object, 'role');
    if (roles.length === 0 && typeof single === 'string') roles.push(single);

    const textOrNone = (v: Json | undefined) => (present(v) ? jsonText(v) : null);
    const photo = member(object, 'photo_url');
    return new AppUser(
      readId(member(object, 'id')),
      present(member(object, 'name')) ? jsonText(member(object, 'name')) : 'User',
      textOrNone(member(object, 'email')),
      textOrNone(member(object, 'phone')),
      present(photo) ? jsonText(photo) : textOrNone(member(object, 'photo')),
      Object.freeze(roles),
    );
  }

  hasRole(role: string): boolean {
    return this.roles.includes(role);
  }

  get isAdmin(): boolean {
    return this.hasRole('super_admin') || this.hasRole('admin') || this.hasRole('principal');
  }

  get isStudentOrParent(): boolean {
    return this.hasRole('student') || this.hasRole('parent');
  }

  get isLibrarian(): boolean {
    return this.hasRole('librarian');
  }

  get isGateKeeper(): boolean {
    return this.hasRole('gate_keeper');
  }

  get primaryRole(): string {
    return this.roles[0] ?? 'user';
  }
}

function readId(v: Json | undefined): bigint {
  if (typeof v === 'bigint') return v;
  if (!present(v)) return 0n;
  // Decimal integer text only: "17" gives 17, a real such as 17.5 (text "17.5") gives 0.
  const t = jsonText(v);
  return /^[+-]?[0-9]+$/.test(t) ? BigInt(t) : 0n;
}
