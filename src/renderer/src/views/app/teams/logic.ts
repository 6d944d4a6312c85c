/**
 * The Teams section's rules as plain functions: one table row per member or open invitation, their
 * order and labels, the invite form's checks, the failure texts of this section, the e-mail field's
 * placeholder, and what the removal dialog asks.
 */

import type { Failure } from '../../../../../shared/callResult';
import type { Invite, TeamMember } from '../../../../../shared/service';

export type MemberStatus = 'active' | 'invited' | 'expired' | 'declined' | 'cancelled';

export interface TeamRow {
  id: string;
  name: string;
  email: string;
  status: MemberStatus;
  isAdmin: boolean;
  source: 'user' | 'invite';
}

export const STATUS_ORDER: Readonly<Record<MemberStatus, number>> = {
  active: 0,
  invited: 1,
  expired: 2,
  declined: 3,
  cancelled: 4,
};

export const MEMBER_STATUS_LABELS: Readonly<Record<MemberStatus, string>> = {
  active: 'Active',
  invited: 'Invited',
  expired: 'Invite expired',
  declined: 'Declined',
  cancelled: 'Cancelled',
};

export const ADMIN_ROLE = 'deskapp-admin';

/** An invitation's status as the table shows it; a pending one past its expiry reads as expired. */
export function mapInviteStatus(status: unknown, expiresAt: unknown, now: number): MemberStatus {
  switch (status) {
    case 'ACCEPTED':
      return 'active';
    case 'DECLINED':
      return 'declined';
    case 'CANCELLED':
      return 'cancelled';
    case 'EXPIRED':
      return 'expired';
    case 'PENDING': {
      const expires =
        typeof expiresAt === 'string' || typeof expiresAt === 'number'
          ? Date.parse(String(expiresAt))
          : Number.NaN;
      return Number.isFinite(expires) && now > expires ? 'expired' : 'invited';
    }
    default:
      return 'invited';
  }
}

export function memberRow(member: TeamMember): TeamRow {
  return {
    id: member.user_id,
    name: `${member.first_name ?? ''} ${member.last_name ?? ''}`.trim(),
    email: member.email,
    status: 'active',
    isAdmin: Array.isArray(member.roles) && member.roles.includes(ADMIN_ROLE),
    source: 'user',
  };
}

export function inviteRow(invite: Invite, now: number): TeamRow {
  return {
    id: invite.id,
    name: invite.name,
    email: invite.email,
    status: mapInviteStatus(invite.status, invite.expires_at, now),
    isAdmin: false,
    source: 'invite',
  };
}

/** Rank first, then name in the person's alphabetical order. */
export function sortRows(rows: readonly TeamRow[], locale?: string): TeamRow[] {
  const collator = new Intl.Collator(locale, { sensitivity: 'base' });
  return [...rows].sort(
    (a, b) => STATUS_ORDER[a.status] - STATUS_ORDER[b.status] || collator.compare(a.name, b.name),
  );
}

/** The table for a team: every member, then every invitation not yet accepted, sorted. */
export function teamRows(
  members: readonly TeamMember[],
  invites: readonly Invite[],
  now: number,
  locale?: string,
): TeamRow[] {
  return sortRows(
    [
      ...members.map(memberRow),
      ...invites.filter((invite) => invite.status !== 'ACCEPTED').map((invite) => inviteRow(invite, now)),
    ],
    locale,
  );
}

/** This section's words for a failure. */
export function teamFailureLabel(failure: Pick<Failure, 'kind' | 'message'>): string {
  switch (failure.kind) {
    case 'offline':
      return 'No internet connection. Please check your network.';
    case 'unauthorized':
      return 'Your session has expired. Please sign in again.';
    case 'timeout':
      return 'Request timed out. Please try again.';
    case 'http':
      return failure.message || 'An error occurred. Please try again.';
    default:
      return 'An unexpected error occurred.';
  }
}

export function emailNotSentLabel(name: string): string {
  return `The invite for ${name} is saved, but the email didn't send. Use Resend to try again.`;
}

export const NO_COMPANY = 'Company information not available.';
export const NO_COMPANY_REFRESH = 'Company information not available. Please refresh the page.';
export const CANNOT_REMOVE_SELF = 'You cannot remove yourself from the company.';

const IGNORED = new Set([
  'and',
  'of',
  'the',
  'ltd',
  'limited',
  'plc',
  'llp',
  'llc',
  'inc',
  'incorporated',
  'corp',
  'corporation',
  'co',
  'company',
  'gmbh',
  'ag',
  'sa',
  'sas',
  'bv',
  'nv',
  'pty',
  'group',
  'holdings',
]);
const MAX_WORDS = 2;

/** The e-mail field's example address, made from the team's name. */
export function emailPlaceholder(companyName: string | null | undefined): string {
  const words = (companyName ?? '')
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/['\u2019]/g, '')
    .split(/[^a-z0-9]+/)
    .filter((word) => word !== '' && !IGNORED.has(word));
  const domain = words.slice(0, MAX_WORDS).join('');
  return domain ? `name@${domain}.com` : 'email@company.com';
}

const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** What stops an invitation from being sent, or null when it may go. */
export function inviteProblem(
  name: string,
  email: string,
  companyId: string | null | undefined,
): string | null {
  if (name.trim() === '') return 'Please enter a full name';
  if (email.trim() === '') return 'Please enter an email address';
  if (!EMAIL_SHAPE.test(email.trim())) return 'Please enter a valid email address';
  if (!companyId) return NO_COMPANY_REFRESH;
  return null;
}

/** Invitations that may be sent again. */
export function canResend(row: TeamRow): boolean {
  return row.source === 'invite' && ['invited', 'expired', 'declined', 'cancelled'].includes(row.status);
}

/** What the removal dialog asks about a row. */
export function removeConfirmation(row: TeamRow): { title: string; message: string } {
  if (row.source === 'user') {
    return {
      title: 'Remove team member',
      message: `Remove ${row.name} (${row.isAdmin ? 'admin' : 'team member'}) from the company? They will lose access to team features.`,
    };
  }
  const message =
    row.status === 'invited'
      ? `Cancel invite for ${row.name}?`
      : row.status === 'expired'
        ? `Remove expired invite for ${row.name}?`
        : row.status === 'declined'
          ? `Remove declined invite for ${row.name}?`
          : row.status === 'cancelled'
            ? `Remove cancelled invite for ${row.name}?`
            : `Remove ${row.name} from the team?`;
  return { title: 'Remove invite', message };
}
