/*
 * Checks the section's plain rules without rendering anything or calling a service. Most cases are
 * tables of inputs with the exact result expected, so a changed wording fails here as well as a
 * changed rule. Time and, for sorting, locale are passed in as fixed values, which keeps the
 * results the same on any machine and date.
 */
import { describe, expect, it } from 'vitest';
import type { Invite, TeamMember } from '../../../../../shared/service';
import {
  emailPlaceholder,
  inviteProblem,
  mapInviteStatus,
  removeConfirmation,
  type TeamRow,
  teamFailureLabel,
  teamRows,
} from './logic';

/**
 * The fixed present for every expiry below.
 */
const NOW = Date.parse('2026-12-30T12:00:00Z');

describe('invitation statuses', () => {
  // The expiry matters only for PENDING, and the comparison is strict: one second before NOW reads
  // as expired, exactly NOW is still invited. An unreadable date never expires, and an unknown or
  // missing status falls back to invited.
  it.each([
    ['ACCEPTED', '2027-01-01T00:00:00Z', 'active'],
    ['DECLINED', '2027-01-01T00:00:00Z', 'declined'],
    ['CANCELLED', '2027-01-01T00:00:00Z', 'cancelled'],
    ['EXPIRED', '2027-01-01T00:00:00Z', 'expired'],
    ['PENDING', '2027-01-01T00:00:00Z', 'invited'],
    ['PENDING', '2026-12-30T11:59:59Z', 'expired'],
    ['PENDING', '2026-12-30T12:00:00Z', 'invited'],
    ['PENDING', 'not a time', 'invited'],
    ['SOMETHING_NEW', '2020-01-01T00:00:00Z', 'invited'],
    [undefined, undefined, 'invited'],
  ])('%s expiring %s reads as %s', (status, expires, shown) => {
    expect(mapInviteStatus(status, expires, NOW)).toBe(shown);
  });
});

describe('the table', () => {
  const member = (id: string, first: string, last: string, roles: string[] = []): TeamMember => ({
    user_id: id,
    first_name: first,
    last_name: last,
    email: `${first.toLowerCase()}@northwind.example`,
    roles,
  });
  // The default expiry lies five and a half days after NOW, so a PENDING invite stays open unless
  // a test passes an earlier date.
  const invite = (
    id: string,
    name: string,
    status: Invite['status'],
    expires = '2027-01-05T00:00:00Z',
  ): Invite => ({
    id,
    name,
    email: `${id}@northwind.example`,
    status,
    expires_at: expires,
  });

  // Mia is PENDING but ran out on 1 December, so she ranks as expired, below Eve and Kai. Ángel
  // comes before Zoe because the collator treats Á as A; comparing character codes would put her
  // last.
  it('lists members first, then invitations by status, each by name; accepted invitations are left out', () => {
    const rows = teamRows(
      [member('u2', 'Zoe', 'Adams'), member('u1', 'Ángel', 'Diaz', ['deskapp-admin'])],
      [
        invite('i1', 'Mia', 'PENDING', '2026-12-01T00:00:00Z'),
        invite('i2', 'Kai', 'PENDING'),
        invite('i3', 'Bo', 'DECLINED'),
        invite('i4', 'Zoe Adams', 'ACCEPTED'),
        invite('i5', 'Al', 'CANCELLED'),
        invite('i6', 'Eve', 'PENDING'),
      ],
      NOW,
      'en',
    );
    expect(rows.map((row) => `${row.name}:${row.status}${row.isAdmin ? ':admin' : ''}`)).toEqual([
      'Ángel Diaz:active:admin',
      'Zoe Adams:active',
      'Eve:invited',
      'Kai:invited',
      'Mia:expired',
      'Bo:declined',
      'Al:cancelled',
    ]);
  });
});

describe("the e-mail field's example address", () => {
  // Accents and apostrophes vanish, ignored words drop out, and the first two words left are
  // joined: "Café de l'Étoile" becomes cafe, de, letoile and so cafede. A name that leaves no
  // Latin letters or digits gets the general example.
  it.each([
    ['Acme Holdings Ltd', 'name@acme.com'],
    ["Café de l'Étoile", 'name@cafede.com'],
    ['Northwind Studio', 'name@northwindstudio.com'],
    ['The Group of Companies and Co', 'name@companies.com'],
    ['Ltd', 'email@company.com'],
    ['', 'email@company.com'],
    [null, 'email@company.com'],
    ['O’Brien & Sons', 'name@obriensons.com'],
    ['株式会社', 'email@company.com'],
  ])('%s gives %s', (name, placeholder) => {
    expect(emailPlaceholder(name)).toBe(placeholder);
  });
});

describe('the invite form', () => {
  // Checks run in the order name, email, company, and the first problem wins. Spaces around an
  // address are tolerated, as the last case shows, but not inside it.
  it.each([
    ['  ', 'a@b.co', 'co-1', 'Please enter a full name'],
    ['Kai', ' ', 'co-1', 'Please enter an email address'],
    ['Kai', 'kai@northwind', 'co-1', 'Please enter a valid email address'],
    ['Kai', 'kai smith@northwind.example', 'co-1', 'Please enter a valid email address'],
    ['Kai', 'kai@north@wind.example', 'co-1', 'Please enter a valid email address'],
    ['Kai', 'kai@northwind.example', null, 'Company information not available. Please refresh the page.'],
    ['Kai', ' kai@northwind.example ', 'co-1', null],
  ])('%j <%s> in %s: %s', (name, email, company, problem) => {
    expect(inviteProblem(name, email, company)).toBe(problem);
  });
});

describe('failure texts', () => {
  // Only an http failure shows the service's own message, and an empty one gives way to a general
  // text; the 'x' in the other cases must not appear.
  it.each([
    ['offline', 'x', 'No internet connection. Please check your network.'],
    ['unauthorized', 'x', 'Your session has expired. Please sign in again.'],
    ['timeout', 'x', 'Request timed out. Please try again.'],
    ['http', 'That person is already on the team.', 'That person is already on the team.'],
    ['http', '', 'An error occurred. Please try again.'],
    ['workspace_unavailable', 'x', 'An unexpected error occurred.'],
  ])('%s (%j): %s', (kind, message, text) => {
    // The cast is needed because the table's kinds are plain strings to the type checker.
    expect(teamFailureLabel({ kind, message } as never)).toBe(text);
  });
});

describe('what removing asks', () => {
  // Starts from an open invitation, so each case names only what differs.
  const row = (over: Partial<TeamRow>): TeamRow => ({
    id: 'x',
    name: 'Kai Moss',
    email: 'kai@northwind.example',
    status: 'invited',
    isAdmin: false,
    source: 'invite',
    ...over,
  });
  // The role in brackets is used for members only; for invitations the status picks the verb and
  // wording.
  it.each([
    [
      row({ source: 'user', status: 'active', isAdmin: true }),
      'Remove team member',
      'Remove Kai Moss (admin) from the company? They will lose access to team features.',
    ],
    [
      row({ source: 'user', status: 'active' }),
      'Remove team member',
      'Remove Kai Moss (team member) from the company? They will lose access to team features.',
    ],
    [row({ status: 'invited' }), 'Remove invite', 'Cancel invite for Kai Moss?'],
    [row({ status: 'expired' }), 'Remove invite', 'Remove expired invite for Kai Moss?'],
    [row({ status: 'declined' }), 'Remove invite', 'Remove declined invite for Kai Moss?'],
    [row({ status: 'cancelled' }), 'Remove invite', 'Remove cancelled invite for Kai Moss?'],
  ])('%#', (given, title, message) => {
    expect(removeConfirmation(given)).toEqual({ title, message });
  });
});
