/*
 * Lets a team's inviters list and remove members and create, cancel or resend invitations.
 * Handlers first resolve the workspace through team with the invite permission, which also limits
 * the lookups that follow to that workspace. Creating and resending store the invitation before
 * mailing it, then read it back for the answer. A failed mail is therefore reported in email_sent
 * and does not undo the stored invitation.
 */
import { t } from '../../../../src/shared/schema';
import { bodyOf, EMAIL, HttpError, ok, refined } from '../../http';
import { type ServiceParts, signedIn, team } from '../../parts';
import { type ApiTable, route } from '../../router';

/**
 * The main API's team administration under "/v2/desktop_app": members and invitations of a team named by
 * `company_id`, for callers who may invite.
 */

const INVITE_RENEWAL_MS = 7 * 24 * 3600_000;

/**
 * Gives an empty string for anything that is not text, so callers can go on with string methods.
 */
const trimmed = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

/**
 * The checks look at trimmed values but do not change them; the send handler trims again before
 * storing.
 */
const inviteRequest = t.object(
  {
    name: refined(t.string(), (name, path) => (name.trim() ? null : `${path} must be a non-empty text`)),
    email: refined(t.string(), (email, path) =>
      EMAIL.test(email.trim().toLowerCase()) ? null : `${path} must be an e-mail address`,
    ),
  },
  { others: 'allow' },
);

export function mainApi(parts: ServiceParts): ApiTable<string> {
  const { data } = parts;

  // Returns whether the mail went out. When failure is switched on, nothing reaches the mailbox
  // and the caller gets false, not an exception.
  const mailInvite = (to: string, name: string, teamName: string): boolean => {
    if (parts.inviteEmailsFail()) return false;
    parts.deliver({
      to,
      subject: `You're invited to ${teamName} on wendle`,
      text: `Hi ${name}, you have been invited to join ${teamName} on wendle.`,
      sentAt: parts.now(),
    });
    return true;
  };

  return {
    name: 'main API',
    prefix: '/v2/',
    gate: (ctx) => signedIn(parts, ctx),
    routes: [
      route('GET', '/v2/desktop_app/team_members', (ctx, accountId) =>
        ok(data.teamMembers(team(parts, ctx, accountId, 'invite').id)),
      ),
      route('POST', '/v2/desktop_app/team_members/:userId/remove', (ctx, accountId) => {
        const workspace = team(parts, ctx, accountId, 'invite');
        const userId = ctx.params.userId!;
        // Tested before removal, so an inviter cannot drop out of the team through this route.
        if (userId === accountId) throw new HttpError(400, 'You cannot remove yourself from the company.');
        if (!data.removeMember(workspace.id, userId, parts.now()))
          throw new HttpError(404, 'That person is not on the team.');
        return ok({ ok: true });
      }),
      route('GET', '/v2/desktop_app/invites', (ctx, accountId) => {
        const workspace = team(parts, ctx, accountId, 'invite');
        // Cancelled invitations are left out of the list; those with another status, accepted ones
        // included, stay in.
        return ok(data.invites(workspace.id).filter((i) => i.status !== 'CANCELLED'));
      }),
      route('POST', '/v2/desktop_app/send_invite', (ctx, accountId) => {
        const workspace = team(parts, ctx, accountId, 'invite');
        const body = bodyOf(ctx, inviteRequest);
        const name = trimmed(body.name);
        const email = trimmed(body.email).toLowerCase();
        // The new address is already lower-cased, and this comparison is exact, so it relies on
        // member addresses being stored in lower case.
        if (data.teamMembers(workspace.id).some((member) => member.email === email))
          throw new HttpError(409, 'That person is already on the team.');
        // Only a pending invitation blocks a new one. After a cancellation the same address can be
        // invited again.
        if (data.invites(workspace.id).some((i) => i.email === email && i.status === 'PENDING'))
          throw new HttpError(409, 'An invitation to that address is already pending.');
        const id = data.addInvite(workspace.id, name, email, parts.now());
        const emailSent = mailInvite(email, name, workspace.name);
        // Read back after the insert, so the answer shows the stored record with its id and
        // status.
        return ok({ ...data.invite(workspace.id, id)!, email_sent: emailSent });
      }),
      route('POST', '/v2/desktop_app/invites/:inviteId/cancel', (ctx, accountId) => {
        const workspace = team(parts, ctx, accountId, 'invite');
        const invite = openInvite(parts, workspace.id, ctx.params.inviteId!);
        data.setInvite(invite.id, 'CANCELLED');
        return ok({ ok: true });
      }),
      route('POST', '/v2/desktop_app/invites/:inviteId/resend', (ctx, accountId) => {
        const workspace = team(parts, ctx, accountId, 'invite');
        const invite = openInvite(parts, workspace.id, ctx.params.inviteId!);
        // Sets the status back to pending, which also reopens a cancelled invitation, and moves
        // the expiry to 604,800,000 ms, or seven days, from now.
        data.setInvite(invite.id, 'PENDING', parts.now() + INVITE_RENEWAL_MS);
        const emailSent = mailInvite(invite.email, invite.name, workspace.name);
        return ok({ ...data.invite(workspace.id, invite.id)!, email_sent: emailSent });
      }),
    ],
  };
}

/** An invitation of the team that has not been accepted yet. */
function openInvite(parts: ServiceParts, workspaceId: string, inviteId: string) {
  // The lookup takes the workspace id as well, so an invitation id is searched for within the
  // caller's team.
  const invite = parts.data.invite(workspaceId, inviteId);
  if (!invite) throw new HttpError(404, 'No such invitation.');
  // Accepted is the one status refused here. A cancelled invitation passes, which is what lets
  // resend revive it.
  if (invite.status === 'ACCEPTED') throw new HttpError(409, 'That invitation has already been accepted.');
  return invite;
}
