/*
 * Drives the Teams section through a fake bridge: it answers each operation, clicks and types as a
 * person would, then checks both the page and the requests sent. A test builds a rig, scripts any
 * further answers, opens the page and settles it before looking at rows. Requests that must stay
 * unanswered for a while use a gate, which shows the busy state and lets an answer come too late.
 * The clock is fixed, so whether an invitation has expired does not depend on the day the tests
 * run.
 */
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import type { CallResult } from '../../../../../shared/callResult';
import type { Invite, TeamMember, WorkspaceRecord, WorkspaceState } from '../../../../../shared/service';
import { PageProvider, pageOf } from '../../../hooks/usePage';
import { WorkspaceProvider } from '../../../hooks/useWorkspace';
import type { PageLog } from '../../../lib/pageLog';
import { createFakeBridge, type FakeBridge } from '../../../testing/fakeBridge';
import { TeamsView } from './View';

/**
 * Lies between the two expiry dates used below: 2026-12-01 has passed, while 2027-01-05 is still
 * ahead.
 */
const NOW = Date.parse('2026-12-30T12:00:00Z');
const quiet: PageLog = { info: () => undefined, warn: () => undefined, error: () => undefined };
const ok = <T,>(value: T): CallResult<T> => ({ ok: true, value });
/**
 * A failure carrying the service's own message, which the tests expect to see word for word in the
 * alert.
 */
const refused = (message: string): CallResult<never> => ({
  ok: false,
  failure: { kind: 'http', message, status: 409 },
});

/**
 * The company id is derived from the workspace id, "northwind" giving "co-northwind". Team
 * requests carry the company id, not the workspace's.
 */
const team = (id: string, name: string): WorkspaceRecord => ({
  id,
  name,
  type: 'team',
  role: 'admin',
  permissions: ['invite'],
  company_id: `co-${id}`,
});
/**
 * The names differ in form to show how the address hint is made: "Northwind Studio" gives
 * northwindstudio.com, and "Acme Holdings Ltd" gives acme.com.
 */
const NORTHWIND = team('northwind', 'Northwind Studio');
const ACME = team('acme', 'Acme Holdings Ltd');

/**
 * The signed-in person: this user_id equals the account_id the rig answers with. The role is what
 * puts the Admin mark on the row.
 */
const DANA: TeamMember = {
  user_id: 'acc-dana',
  first_name: 'Dana',
  last_name: 'Moss',
  email: 'dana@northwind.example',
  roles: ['deskapp-admin'],
};
const OMAR: TeamMember = {
  user_id: 'acc-omar',
  first_name: 'Omar',
  last_name: 'Reyes',
  email: 'omar@northwind.example',
  roles: [],
};
const pending = (id: string, name: string, over: Partial<Invite> = {}): Invite => ({
  id,
  name,
  email: `${id}@northwind.example`,
  status: 'PENDING',
  expires_at: '2027-01-05T00:00:00Z',
  ...over,
});

/** A promise the test settles when it wants. */
function gate<T>() {
  // The placeholder gives the variable a value for the type checker. A promise runs its executor
  // at once, so the real resolve is in place before gate returns.
  let settle: (value: T) => void = () => undefined;
  const promise = new Promise<T>((resolve) => (settle = resolve));
  return { promise, settle };
}

interface Rig {
  bridge: FakeBridge;
  select(workspace: WorkspaceRecord): void;
}

/**
 * Northwind starts with two members, one open and one accepted invitation, which makes three
 * visible rows. Removal and refusal tests count from that three.
 */
function rig(options: { members?: TeamMember[]; invites?: Invite[]; workspace?: WorkspaceRecord } = {}): Rig {
  const bridge = createFakeBridge({ platform: 'darwin' });
  let state: WorkspaceState = {
    workspaces: [NORTHWIND, ACME],
    current: options.workspace ?? NORTHWIND,
    notice: null,
  };
  // The function reads the variable when it is called, so a question asked after select gets the
  // new workspace.
  bridge.answer('workspace.state', () => ok(state));
  bridge.answer('account.get', () =>
    ok({
      account_id: 'acc-dana',
      email: 'dana@northwind.example',
      roles: [],
      policy: { allows_server_text_storage: true },
    }),
  );
  // Any company but Northwind has no members and no invitations, so a switch to Acme must end in
  // the empty table.
  bridge.answer('teams.listMembers', (company) =>
    ok(company === 'co-northwind' ? (options.members ?? [DANA, OMAR]) : []),
  );
  bridge.answer('teams.listInvites', (company) =>
    ok(
      company === 'co-northwind'
        ? (options.invites ?? [
            pending('inv-kai', 'Kai Lee'),
            pending('inv-zoe', 'Zoe Park', { status: 'ACCEPTED' }),
          ])
        : [],
    ),
  );
  return {
    bridge,
    // The state is replaced before the event goes out, so a listener that asks again gets the same
    // workspace the event named.
    select: (workspace) => {
      state = { ...state, current: workspace };
      bridge.emit('workspace.onChange', state);
    },
  };
}

/**
 * Answers a test scripts must be in place before the step that asks for them; the lists are asked
 * for as the page opens. The returned promise resolves once the first answers have been drawn.
 */
async function open(r: Rig) {
  const page = pageOf({ bridge: r.bridge.api, log: quiet, clock: { now: () => NOW } });
  render(
    <PageProvider page={page}>
      <WorkspaceProvider bridge={r.bridge.api} log={quiet}>
        <TeamsView />
      </WorkspaceProvider>
    </PageProvider>,
  );
  await settle();
}

/**
 * Gives pending promises eight turns inside act, so chained answers arrive and React draws them.
 * It waits for no timers, and a gate left unsettled stays pending.
 */
async function settle() {
  await act(async () => {
    for (let round = 0; round < 8; round++) await Promise.resolve();
  });
}

/**
 * Cell texts without the header row. Button labels at the end of a cell are cut off, so
 * "InvitedResendRemove" becomes "Invited". A running "Resending..." does not match and would
 * remain.
 */
const rows = () =>
  screen
    .getAllByRole('row')
    .slice(1)
    .map((row) =>
      within(row)
        .getAllByRole('cell')
        .map((cell) => cell.textContent?.replace(/(Resend|Remove)+$/, '').trim()),
    );
/**
 * The arguments of each request for one operation; an empty list proves that nothing was sent.
 */
const sent = (r: Rig, op: string) =>
  r.bridge.sent.filter((message) => message.op === op).map((message) => message.args);

afterEach(cleanup);

describe('the team table', () => {
  // Zoe's invitation is ACCEPTED and has no row. Kai's is pending with an expiry after the fixed
  // clock, so it reads "Invited".
  it('lists members, then open invitations, leaves accepted ones out and marks admins', async () => {
    const r = rig();
    await open(r);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Team users');
    expect(rows()).toEqual([
      ['Dana MossAdmin', 'dana@northwind.example', 'Active'],
      ['Omar Reyes', 'omar@northwind.example', 'Active'],
      ['Kai Lee', 'inv-kai@northwind.example', 'Invited'],
    ]);
    expect(screen.getByPlaceholderText('name@northwindstudio.com')).toBeTruthy();
  });

  it('gives the signed-in person no Remove on their own row', async () => {
    const r = rig();
    await open(r);
    expect(screen.queryByRole('button', { name: 'Remove Dana Moss' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Remove Omar Reyes' })).toBeTruthy();
  });

  // The workspace is a personal one with an empty company id, so there is no team to ask about and
  // the list request must not go out.
  it('outside a team asks for the team workspace and loads nothing', async () => {
    const r = rig({ workspace: { ...NORTHWIND, id: 'me', type: 'individual', company_id: '' } });
    await open(r);
    expect(screen.getByText('Please select your team workspace')).toBeTruthy();
    expect(sent(r, 'teams.listMembers')).toEqual([]);
  });
});

describe('inviting', () => {
  // The trailing space in "Ada Byron " is deliberate: the request must carry it unchanged. It does
  // not show in the row check because rows() trims its texts.
  it('sends the name and address as typed, adds the row in order and empties the form', async () => {
    const r = rig();
    // Repeats the submitted name in the answer, as a service saving the invitation would, with the
    // mail marked as sent.
    r.bridge.answer('teams.sendInvite', (_company, request) =>
      ok({ ...pending('inv-ada', (request as { name: string }).name), email_sent: true }),
    );
    await open(r);
    await userEvent.type(screen.getByRole('textbox', { name: 'Full name' }), 'Ada Byron ');
    await userEvent.type(screen.getByRole('textbox', { name: 'Work email' }), 'ada@northwind.example');
    await userEvent.click(screen.getByRole('button', { name: 'Invite' }));
    await settle();
    expect(sent(r, 'teams.sendInvite')).toEqual([
      ['co-northwind', { email: 'ada@northwind.example', name: 'Ada Byron ' }],
    ]);
    // The new invitation goes below the members and above Kai, not at the end of the table.
    expect(rows().map((row) => row[0])).toEqual(['Dana MossAdmin', 'Omar Reyes', 'Ada Byron', 'Kai Lee']);
    expect((screen.getByRole('textbox', { name: 'Full name' }) as HTMLInputElement).value).toBe('');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // The last value is the number of rows. A refusal leaves the three at hand; a saved invitation
  // adds a fourth even though its mail failed, because the row is where Resend is found.
  it.each([
    [
      'a refusal keeps the table and says why',
      () => refused('That person is already on the team.'),
      'That person is already on the team.',
      3,
    ],
    [
      'a saved invite whose mail did not go suggests Resend',
      () => ok({ ...pending('inv-ada', 'Ada Byron'), email_sent: false }),
      "The invite for Ada Byron is saved, but the email didn't send. Use Resend to try again.",
      4,
    ],
  ])('%s', async (_name, answer, message, count) => {
    const r = rig();
    r.bridge.answer('teams.sendInvite', answer);
    await open(r);
    await userEvent.type(screen.getByRole('textbox', { name: 'Full name' }), 'Ada Byron');
    await userEvent.type(screen.getByRole('textbox', { name: 'Work email' }), 'ada@northwind.example{Enter}');
    await settle();
    expect(screen.getByRole('alert').textContent).toBe(message);
    expect(rows()).toHaveLength(count);
  });

  // The address has an @ but no dot after it. It is turned down on the page, so the alert is there
  // without waiting for an answer.
  it('refuses an address without a dot after the @ and sends nothing', async () => {
    const r = rig();
    await open(r);
    await userEvent.type(screen.getByRole('textbox', { name: 'Full name' }), 'Ada');
    await userEvent.type(screen.getByRole('textbox', { name: 'Work email' }), 'ada@northwind{Enter}');
    expect(screen.getByRole('alert').textContent).toBe('Please enter a valid email address');
    expect(sent(r, 'teams.sendInvite')).toEqual([]);
  });

  // The gate keeps the first request out while the second Enter arrives. Enter in the field is a
  // way to submit besides the button, so a disabled button alone would not show that the form is
  // guarded.
  it('reads "Inviting..." and takes no second send while one is out', async () => {
    const r = rig();
    const answer = gate<CallResult<Invite>>();
    r.bridge.answer('teams.sendInvite', () => answer.promise);
    await open(r);
    await userEvent.type(screen.getByRole('textbox', { name: 'Full name' }), 'Ada');
    await userEvent.type(
      screen.getByRole('textbox', { name: 'Work email' }),
      'ada@northwind.example{Enter}{Enter}',
    );
    const button = screen.getByRole('button', { name: 'Inviting...' }) as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    expect(sent(r, 'teams.sendInvite')).toHaveLength(1);
    // Settling inside act lets React finish the update. The button must then return to "Invite",
    // or no further invitation could be sent.
    await act(async () => answer.settle(ok(pending('inv-ada', 'Ada'))));
    await settle();
    expect(screen.getByRole('button', { name: 'Invite' })).toBeTruthy();
  });
});

describe('resending and removing', () => {
  it('resend: "Resending..." while out, then the row takes the answered status', async () => {
    // The status is still PENDING, but the expiry lies before the fixed clock, so the row must
    // read "Invite expired". It is the third row, index 2, after the two members.
    const r = rig({ invites: [pending('inv-kai', 'Kai Lee', { expires_at: '2026-12-01T00:00:00Z' })] });
    const answer = gate<CallResult<Partial<Invite>>>();
    r.bridge.answer('teams.resendInvite', () => answer.promise);
    await open(r);
    expect(rows()[2]?.[2]).toBe('Invite expired');
    await userEvent.click(screen.getByRole('button', { name: 'Resend the invite to Kai Lee' }));
    // A second click while the first request is out. The button keeps its accessible name and
    // changes just its visible text, so the same query still finds it.
    await userEvent.click(screen.getByRole('button', { name: 'Resend the invite to Kai Lee' }));
    expect(screen.getByRole('button', { name: 'Resend the invite to Kai Lee' }).textContent).toBe(
      'Resending...',
    );
    // Here the invitation's id comes first and the company second, while teams.sendInvite takes
    // the company first.
    expect(sent(r, 'teams.resendInvite')).toEqual([['inv-kai', 'co-northwind']]);
    // The answer is partial, without id or name. The new expiry is after the fixed clock, so the
    // same row goes from "Invite expired" to "Invited".
    await act(async () =>
      answer.settle(ok({ status: 'PENDING', expires_at: '2027-01-06T00:00:00Z', email_sent: true })),
    );
    await settle();
    expect(rows()[2]?.[2]).toBe('Invited');
  });

  // Members and invitations share one flow but use different operations, ids and questions: a
  // member goes by user_id, an invitation by its own id.
  it.each([
    [
      'a member',
      'Remove Omar Reyes',
      'teams.removeUser',
      ['acc-omar', 'co-northwind'],
      'Remove Omar Reyes (team member) from the company? They will lose access to team features.',
    ],
    [
      'an invitation',
      'Remove Kai Lee',
      'teams.cancelInvite',
      ['inv-kai', 'co-northwind'],
      'Cancel invite for Kai Lee?',
    ],
  ])('removing %s asks first and drops the row on success', async (_what, button, op, args, question) => {
    const r = rig();
    r.bridge.answer(op, () => ok(null));
    await open(r);
    await userEvent.click(screen.getByRole('button', { name: button }));
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText(question)).toBeTruthy();
    // The search stays within the dialog, whose button is named plainly "Remove"; those in the
    // table carry the person's name.
    await userEvent.click(within(dialog).getByRole('button', { name: 'Remove' }));
    await settle();
    expect(sent(r, op)).toEqual([args]);
    // One of the three starting rows is gone, whichever kind was removed.
    expect(rows()).toHaveLength(2);
  });

  // The row may go only once the service agrees, so all three remain after a refusal.
  it('a refused removal keeps the row and says why', async () => {
    const r = rig();
    r.bridge.answer('teams.removeUser', () => refused('You do not have permission to manage this team.'));
    await open(r);
    await userEvent.click(screen.getByRole('button', { name: 'Remove Omar Reyes' }));
    await userEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Remove' }));
    await settle();
    expect(screen.getByRole('alert').textContent).toBe('You do not have permission to manage this team.');
    expect(rows()).toHaveLength(3);
  });

  it('a double click on Remove sends one request', async () => {
    const r = rig();
    const answer = gate<CallResult<null>>();
    r.bridge.answer('teams.removeUser', () => answer.promise);
    await open(r);
    // Tries the whole removal twice while the first request is unanswered. A disabled row button
    // or a missing dialog is passed over, so the test does not depend on which of them stops the
    // second attempt, only on one request going out.
    for (let click = 0; click < 2; click++) {
      const remove = screen.getByRole('button', { name: 'Remove Omar Reyes' }) as HTMLButtonElement;
      if (!remove.disabled) await userEvent.click(remove);
      const dialog = screen.queryByRole('dialog');
      if (dialog) await userEvent.click(within(dialog).getByRole('button', { name: 'Remove' }));
    }
    expect(sent(r, 'teams.removeUser')).toHaveLength(1);
    // Agreeing to the single request removes one row, 3 - 1 = 2.
    await act(async () => answer.settle(ok(null)));
    await settle();
    expect(rows()).toHaveLength(2);
  });

  // The invitation is sent for Northwind and answered after Acme is shown. The answer is a refusal
  // because an alert would make it plain that a late result had reached the wrong team.
  it('an answer that comes back after a workspace switch is not applied to the new team', async () => {
    const r = rig();
    const answer = gate<CallResult<Invite>>();
    r.bridge.answer('teams.sendInvite', () => answer.promise);
    await open(r);
    await userEvent.type(screen.getByRole('textbox', { name: 'Full name' }), 'Ada');
    await userEvent.type(screen.getByRole('textbox', { name: 'Work email' }), 'ada@northwind.example{Enter}');
    // The switch is made inside act, since the event it sends updates mounted components.
    await act(async () => r.select(ACME));
    await settle();
    expect(screen.getByText('No team members yet. Invite someone to get started.')).toBeTruthy();
    await act(async () => answer.settle(refused('That person is already on the team.')));
    await settle();
    expect(screen.queryByRole('alert')).toBeNull();
    // Acme's table must still be empty after the late answer, and the address hint must follow the
    // new team's name.
    expect(screen.getByText('No team members yet. Invite someone to get started.')).toBeTruthy();
    expect(screen.getByPlaceholderText('name@acme.com')).toBeTruthy();
  });
});
