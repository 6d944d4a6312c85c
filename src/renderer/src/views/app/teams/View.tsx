/**
 * The Teams section: the team's members and invitations in one table, an invite form, and resend,
 * cancel, clear and remove. Every change goes to the service and the table follows its answers; an answer
 * that comes back after the workspace changed is dropped, never applied to another team's table.
 */

import { type FormEvent, useCallback, useEffect, useRef, useState } from 'react';
import type { CallResult } from '../../../../../shared/callResult';
import type { AccountProfile, Invite, TeamMember } from '../../../../../shared/service';
import { ConfirmDialog } from '../../../components/ConfirmDialog';
import { SectionFrame } from '../../../components/SectionFrame';
import { resultOf } from '../../../hooks/useCall';
import { usePage } from '../../../hooks/usePage';
import { useWorkspace } from '../../../hooks/useWorkspace';
import {
  CANNOT_REMOVE_SELF,
  canResend,
  emailNotSentLabel,
  emailPlaceholder,
  inviteProblem,
  inviteRow,
  MEMBER_STATUS_LABELS,
  mapInviteStatus,
  NO_COMPANY,
  removeConfirmation,
  sortRows,
  type TeamRow,
  teamFailureLabel,
  teamRows,
} from './logic';
import styles from './Teams.module.css';

/**
 * A load effect fills the rows, and invite, resend and remove each wait for the service before
 * editing them. State drives what is drawn, while the refs hold what handlers must read at once,
 * since a state value seen inside a handler is the one from its render.
 */
export function TeamsView() {
  const { bridge, clock, log, settings } = usePage();
  const { current } = useWorkspace();
  const [account, setAccount] = useState<AccountProfile | null>(null);
  const [loading, setLoading] = useState(true);
  const [rows, setRows] = useState<TeamRow[]>([]);
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [message, setMessage] = useState<string | null>(null);
  const [inviting, setInviting] = useState(false);
  const [resending, setResending] = useState<string | null>(null);
  const [removing, setRemoving] = useState<ReadonlySet<string>>(new Set());
  const [confirming, setConfirming] = useState<TeamRow | null>(null);

  // A workspace that is not known yet (null) does not count as outside the team, so the form is
  // drawn with an empty table instead of the request to pick a team.
  const outsideTeam = current !== null && current.type !== 'team';
  const companyId = current?.company_id ?? null;
  const workspaceId = current?.id ?? null;
  // Each load (and every change started under it) belongs to one team; a newer load voids the older.
  const generation = useRef(0);
  // One resend at a time for the whole table: while one runs, clicking Resend on another row does
  // nothing, although only the running row's button is disabled.
  const resendInFlight = useRef(false);
  // Ids of rows whose removal is under way. The removing state is a copy of this set made for
  // rendering.
  const removalsInFlight = useRef(new Set<string>());

  useEffect(() => {
    // The counter goes up before anything else, even when there is no team to load, so answers
    // still on their way for the previous workspace no longer match.
    const mine = ++generation.current;
    const live = () => generation.current === mine;
    setRows([]);
    setMessage(null);
    setResending(null);
    setRemoving(new Set());
    // Requests of the former team return early without releasing their guards, so the guards are
    // released here; otherwise resending would stay blocked after a switch.
    resendInFlight.current = false;
    removalsInFlight.current = new Set();
    if (outsideTeam || workspaceId === null) {
      setLoading(false);
      return;
    }
    setLoading(true);
    void (async () => {
      // The account comes first because its id decides which row is the user's own. If it can't be
      // fetched, the lists are not requested and the table stays empty.
      const profile = resultOf<AccountProfile>(await bridge.account.get().catch(() => null));
      if (!live()) return;
      if (!profile.ok) {
        log.warn('Failed to fetch account:', profile.failure.kind);
        setLoading(false);
        return;
      }
      setAccount(profile.value);
      if (!companyId) {
        setLoading(false);
        return;
      }
      // Each call has its own catch, so one rejected list does not discard the other: members
      // still show when the invitations fail, and the reverse.
      const [members, invites] = await Promise.all([
        bridge.teams.listMembers(companyId).catch(() => null),
        bridge.teams.listInvites(companyId).catch(() => null),
      ]);
      if (!live()) return;
      const memberList = listOf<TeamMember>(members, 'Failed to fetch members:', log);
      const inviteList = listOf<Invite>(invites, 'Failed to fetch invites:', log);
      setRows(teamRows(memberList, inviteList, clock.now()));
      setLoading(false);
    })();
  }, [bridge, clock, log, workspaceId, companyId, outsideTeam]);

  // Checks the form, sends the invitation and adds the returned invite as a row without reloading
  // the lists. On failure the typed name and email stay in the fields for another try.
  const invite = async (event: FormEvent) => {
    event.preventDefault();
    if (inviting) return;
    setMessage(null);
    const problem = inviteProblem(name, email, companyId);
    // inviteProblem already returns a text when the company is missing; testing companyId again
    // narrows its type to a string for the call below.
    if (problem || !companyId) {
      setMessage(problem ?? NO_COMPANY);
      return;
    }
    const mine = generation.current;
    setInviting(true);
    const answer = resultOf<Invite>(
      await bridge.teams.sendInvite(companyId, { email, name }).catch(() => null),
    );
    if (generation.current !== mine) return;
    setInviting(false);
    if (!answer.ok) {
      setMessage(teamFailureLabel(answer.failure));
      return;
    }
    // An unsent e-mail still counts as success: the message appears, and the row is added as
    // usual. Only an explicit false triggers it, so an answer without the flag stays quiet.
    if (answer.value.email_sent === false) setMessage(emailNotSentLabel(answer.value.name));
    // Built from the previous rows, not those seen at submit time, so a removal or resend that
    // finished during the wait is kept.
    setRows((previous) => sortRows([...previous, inviteRow(answer.value, clock.now())]));
    setName('');
    setEmail('');
  };

  // Sends one invitation again and updates only that row's status, which may also move it in the
  // table.
  const resend = async (row: TeamRow) => {
    if (resendInFlight.current) return;
    if (!companyId) {
      setMessage(NO_COMPANY);
      return;
    }
    const mine = generation.current;
    resendInFlight.current = true;
    setMessage(null);
    setResending(row.id);
    const answer = resultOf<Partial<Invite>>(
      await bridge.teams.resendInvite(row.id, companyId).catch(() => null),
    );
    // On a mismatch the guard is left alone, because the effect has already reset it and it may
    // now belong to a resend in the new team.
    if (generation.current !== mine) return;
    resendInFlight.current = false;
    setResending(null);
    if (!answer.ok) {
      setMessage(teamFailureLabel(answer.failure));
      return;
    }
    if (answer.value.email_sent === false) setMessage(emailNotSentLabel(answer.value.name ?? row.name));
    // The answer may lack fields. With no status, mapInviteStatus gives 'invited', so a row shown
    // as expired moves from rank 2 up to rank 1; a PENDING answer whose expiry has passed keeps it
    // expired.
    const status = mapInviteStatus(answer.value.status, answer.value.expires_at, clock.now());
    setRows((previous) =>
      sortRows(previous.map((entry) => (entry.id === row.id ? { ...entry, status } : entry))),
    );
  };

  // Opens the dialog only; the request starts from remove once confirmed. Ids are compared for
  // member rows alone, since an invitation's id does not name an account.
  const askToRemove = (row: TeamRow) => {
    if (row.source === 'user' && row.id === account?.account_id) {
      setMessage(CANNOT_REMOVE_SELF);
      return;
    }
    setConfirming(row);
  };

  // Removes a member or cancels an invitation, depending on the row's source. The row stays
  // visible with its button disabled until the service agrees, and remains in the table if the
  // call fails.
  const remove = async (row: TeamRow) => {
    setConfirming(null);
    if (!companyId) {
      setMessage(NO_COMPANY);
      return;
    }
    // One request per row, however often it is asked for.
    if (removalsInFlight.current.has(row.id)) return;
    const mine = generation.current;
    removalsInFlight.current.add(row.id);
    // A new Set each time, because React skips a render when it is given the same object, even if
    // its contents changed.
    setRemoving(new Set(removalsInFlight.current));
    const pending =
      row.source === 'user'
        ? bridge.teams.removeUser(row.id, companyId)
        : bridge.teams.cancelInvite(row.id, companyId);
    const answer = resultOf<unknown>(await pending.catch(() => null));
    if (generation.current !== mine) return;
    // Reached only within the same generation, so this is still the set the id was added to; the
    // effect swaps in a fresh one for every load.
    removalsInFlight.current.delete(row.id);
    setRemoving(new Set(removalsInFlight.current));
    if (!answer.ok) {
      setMessage(teamFailureLabel(answer.failure));
      return;
    }
    setRows((previous) => previous.filter((entry) => entry.id !== row.id));
  };

  // The link's own navigation is stopped and the address is handed to the bridge instead. A
  // failure to open it is ignored, as the address can be read in the link text.
  const openSupport = useCallback(
    (event: React.MouseEvent) => {
      event.preventDefault();
      void bridge.openUrl(`mailto:${settings.supportEmail}`).catch(() => undefined);
    },
    [bridge, settings.supportEmail],
  );

  // This return has to stay below every hook call: React needs the same hooks in the same order on
  // each render, whichever workspace is current.
  if (outsideTeam) {
    return (
      <SectionFrame title="Team users">
        <p className={styles.muted}>Please select your team workspace</p>
      </SectionFrame>
    );
  }

  // Derived from the row awaiting confirmation, so clearing confirming both closes the dialog and
  // empties its text.
  const question = confirming ? removeConfirmation(confirming) : null;

  return (
    <SectionFrame title="Team users">
      {message ? (
        <p className={styles.message} role="alert">
          {message}
        </p>
      ) : null}
      <form className={styles.inviteForm} onSubmit={invite} noValidate>
        <input
          className={styles.input}
          aria-label="Full name"
          placeholder="Full name"
          autoComplete="off"
          value={name}
          onChange={(event) => setName(event.target.value)}
        />
        <input
          className={styles.input}
          type="email"
          aria-label="Work email"
          placeholder={emailPlaceholder(current?.name)}
          autoComplete="off"
          spellCheck={false}
          value={email}
          onChange={(event) => setEmail(event.target.value)}
        />
        <button type="submit" className={styles.primary} disabled={inviting}>
          {inviting ? 'Inviting...' : 'Invite'}
        </button>
      </form>
      <div className={styles.tableWrap}>
        <table className={styles.table}>
          <thead>
            <tr>
              <th scope="col">Name</th>
              <th scope="col">Email</th>
              <th scope="col">Status</th>
            </tr>
          </thead>
          <tbody aria-busy={loading}>
            {loading ? (
              [0, 1, 2, 3].map((index) => (
                <tr key={index} className={styles.skeleton}>
                  <td>
                    <span aria-hidden="true" />
                  </td>
                  <td>
                    <span aria-hidden="true" />
                  </td>
                  <td>
                    <span aria-hidden="true" />
                  </td>
                </tr>
              ))
            ) : rows.length === 0 ? (
              <tr>
                <td colSpan={3} className={styles.empty}>
                  No team members yet. Invite someone to get started.
                </td>
              </tr>
            ) : (
              rows.map((row) => (
                <MemberRow
                  key={`${row.source}:${row.id}`}
                  row={row}
                  isSelf={row.source === 'user' && row.id === account?.account_id}
                  resending={resending === row.id}
                  removing={removing.has(row.id)}
                  onResend={() => void resend(row)}
                  onRemove={() => askToRemove(row)}
                />
              ))
            )}
          </tbody>
        </table>
      </div>
      <p className={styles.help}>
        If you are having trouble, or you need to remove someone, email us at{' '}
        <a href={`mailto:${settings.supportEmail}`} onClick={openSupport}>
          {settings.supportEmail}
        </a>
        .
      </p>
      <ConfirmDialog
        isOpen={confirming !== null}
        title={question?.title}
        message={question?.message ?? ''}
        confirmLabel="Remove"
        cancelLabel="Cancel"
        confirmVariant="destructive"
        onConfirm={() => confirming && void remove(confirming)}
        onCancel={() => setConfirming(null)}
      />
    </SectionFrame>
  );
}

/**
 * Draws one row and keeps no state; which buttons appear follows from the row and isSelf. Members
 * never get Resend, because canResend accepts invitations only.
 */
function MemberRow({
  row,
  isSelf,
  resending,
  removing,
  onResend,
  onRemove,
}: {
  row: TeamRow;
  /**
   * Hides the Remove button; askToRemove repeats the check before the dialog opens.
   */
  isSelf: boolean;
  resending: boolean;
  removing: boolean;
  onResend(): void;
  onRemove(): void;
}) {
  // Declined and cancelled invitations are dimmed, while expired ones keep the normal look.
  const faded = row.status === 'declined' || row.status === 'cancelled';
  return (
    <tr className={faded ? `${styles.row} ${styles.faded}` : styles.row}>
      <td>
        <span className={styles.name}>{row.name}</span>
        {row.isAdmin ? <span className={styles.admin}>Admin</span> : null}
      </td>
      <td className={styles.email}>{row.email}</td>
      <td>
        <div className={styles.statusCell}>
          <span className={row.status === 'active' ? styles.active : styles.status}>
            {MEMBER_STATUS_LABELS[row.status]}
          </span>
          <span className={styles.actions}>
            {canResend(row) ? (
              <button
                type="button"
                className={styles.action}
                disabled={resending}
                aria-label={`Resend the invite to ${row.name}`}
                onClick={onResend}
              >
                {resending ? 'Resending...' : 'Resend'}
              </button>
            ) : null}
            {isSelf ? null : (
              <button
                type="button"
                className={styles.action}
                disabled={removing}
                aria-label={`Remove ${row.name}`}
                onClick={onRemove}
              >
                Remove
              </button>
            )}
          </span>
        </div>
      </td>
    </tr>
  );
}

/**
 * Turns a list answer into an array whatever happened: a failure is logged by its kind and gives
 * an empty list, so the caller can build the table from whatever did arrive.
 */
function listOf<T>(
  answer: unknown,
  failedLine: string,
  log: { warn(line: string, ...details: unknown[]): void },
): T[] {
  const result = resultOf<T[]>(answer as CallResult<T[]> | null);
  if (!result.ok) {
    log.warn(failedLine, result.failure.kind);
    return [];
  }
  // The type argument is only a claim about data from across the bridge, so the value is checked
  // at run time before teamRows maps over it.
  return Array.isArray(result.value) ? result.value : [];
}
