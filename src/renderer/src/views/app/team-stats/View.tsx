/*
 * Draws the Team stats section from two independent calls, the team's figures and the member list,
 * both repeated when the period or the workspace changes. The figures decide the whole page: until
 * they arrive, or if they fail, a single line stands in its place. The member list affects the
 * Seats panel alone, which handles its own loading, failure and empty states. The figures are
 * derived by the same functions as in the Stats section, and the rules particular to teams come
 * from the neighbouring logic module.
 */
import { useState } from 'react';
import type { MemberStats } from '../../../../../shared/service';
import { SectionFrame } from '../../../components/SectionFrame';
import { StatTile } from '../../../components/StatTile';
import { useCall } from '../../../hooks/useCall';
import { usePage } from '../../../hooks/usePage';
import { useWorkspace } from '../../../hooks/useWorkspace';
import { failureLabel } from '../format';
import { ESTIMATED, figuresOf, grouped, type StatsPeriod } from '../stats/logic';
import statStyles from '../stats/Stats.module.css';
import { BarPanel, PeriodButton, TimeSaved } from '../stats/View';
import {
  countCell,
  formerOf,
  memberRows,
  NO_MEMBERS,
  NOT_A_TEAM,
  STATS_ERROR,
  TEAM_STATS_FAILED,
  TEAM_TOOLS,
  teamCaption,
  teamKeptLine,
  WARNING,
} from './logic';
import styles from './TeamStats.module.css';

const TITLE = 'Team stats';
const COMING_SOON = 'coming soon';

/** The Team stats section: the team's figures for this week or all time, and each member's counts. */
export function TeamStatsView() {
  // The hooks all run before the first early return, because React needs the same hooks in the
  // same order on each render.
  const { bridge, log } = usePage();
  const { current } = useWorkspace();
  // A workspace not yet known (null) does not count as outside a team, so the first load can go
  // out before the workspace arrives.
  const outsideTeam = current !== null && current.type !== 'team';
  const workspaceId = current?.id ?? null;
  const companyName = current?.name ?? null;
  const [period, setPeriod] = useState<StatsPeriod>('week');
  // null in place of a function means there is nothing to ask. The call itself passes just the
  // period, so the workspace id must be in the list, or a switch of team would keep the old
  // figures. The company name is there too, so a rename reloads these figures but not the member
  // list.
  const team = useCall(outsideTeam ? null : () => bridge.teamStats(period), [
    bridge,
    period,
    workspaceId,
    companyName,
  ]);
  const members = useCall<MemberStats>(outsideTeam ? null : () => bridge.teams.listMemberStats(period), [
    bridge,
    period,
    workspaceId,
  ]);

  if (outsideTeam) {
    return (
      <SectionFrame title={TITLE}>
        <p className={statStyles.quiet}>{NOT_A_TEAM}</p>
      </SectionFrame>
    );
  }
  // Only the figures hold the page back; a member list still loading is shown inside its panel.
  if (team.loading) {
    return (
      <SectionFrame title={TITLE}>
        <p className={statStyles.quiet}>Loading team stats...</p>
      </SectionFrame>
    );
  }
  // A failed call and an answer that is not an object both become null here, so the rest can rely
  // on having figures.
  const figures = team.failure ? null : figuresOf(team.value, log);
  if (!figures) {
    return (
      <SectionFrame title={TITLE}>
        <p className={styles.error} role="alert">
          {TEAM_STATS_FAILED}
        </p>
      </SectionFrame>
    );
  }
  // "coming soon" and the improved change belong to the week; for all time those lines are left
  // out even when the answer carries a change.
  const week = period === 'week';
  // null means no line, and it is turned into undefined where the tile takes it. For the week, 45
  // with a change of "-2 pts" reads "45%, -2 pts"; for all time it reads "45%".
  const kept = teamKeptLine(figures, period);
  return (
    <SectionFrame title={TITLE} actions={<PeriodButton period={period} onFlip={setPeriod} />}>
      <p className={statStyles.caption}>{teamCaption(companyName, figures.caption)}</p>
      <div className={`${statStyles.tiles} ${statStyles.tiles4}`}>
        <StatTile label="Time saved" note={ESTIMATED}>
          <TimeSaved time={figures.time} />
        </StatTile>
        <StatTile label="Tokens saved" note={ESTIMATED}>
          {grouped(figures.tokens)}
        </StatTile>
        <StatTile label="Identifiers redacted" dimmed below={week ? COMING_SOON : undefined}>
          —
        </StatTile>
        <StatTile label="Improved" below={week && figures.improvedDelta ? figures.improvedDelta : undefined}>
          {figures.improved}
        </StatTile>
      </div>
      <div className={statStyles.panels}>
        <BarPanel
          title="What the team works on"
          count={`${figures.classified} classified`}
          label="Work categories"
          lines={figures.categories}
          full={4}
        />
        <BarPanel
          title="AI tools the team uses wendle alongside"
          count={`${figures.improved} improvements`}
          label="Tools"
          lines={figures.tools.slice(0, TEAM_TOOLS)}
          full={4}
        />
      </div>
      <div className={`${statStyles.tiles} ${statStyles.tiles3}`}>
        <StatTile label="Personal data caught" dimmed below={week ? COMING_SOON : undefined}>
          —
        </StatTile>
        <StatTile label="Active" dimmed below={week ? COMING_SOON : undefined}>
          —<small> of —</small>
        </StatTile>
        <StatTile label="Kept" below={kept ?? undefined}>
          {figures.kept} <small>of {figures.improved}</small>
        </StatTile>
      </div>
      <section className={statStyles.panel} aria-labelledby="team-seats">
        <div className={statStyles.panelHead}>
          <h2 id="team-seats" className={statStyles.panelTitle}>
            Seats
          </h2>
        </div>
        <Seats state={members} />
      </section>
    </SectionFrame>
  );
}

/**
 * Takes the whole call state, so the panel can load or fail while the tiles above stay up. The
 * type is read off useCall for MemberStats and follows that hook if it changes.
 */
function Seats({ state }: { state: ReturnType<typeof useCall<MemberStats>> }) {
  if (state.loading) return <p className={statStyles.quiet}>Loading member stats...</p>;
  // The failure's own label comes first, with the section's general text as the fallback when that
  // label is empty.
  if (state.failure) {
    return (
      <p className={styles.error} role="alert">
        {failureLabel(state.failure) || TEAM_STATS_FAILED}
      </p>
    );
  }
  // Both parts are checked again at run time, since the declared type does not prove what the
  // service sent. Rows keep the order received.
  const rows = memberRows(state.value?.members);
  const former = formerOf(state.value?.former_members);
  // This comes before the table, so a summary of former members is not shown when there are no
  // member rows.
  if (rows.length === 0) return <p className={statStyles.quiet}>{NO_MEMBERS}</p>;
  return (
    <>
      <table className={styles.table}>
        <thead>
          <tr>
            <th scope="col">Name</th>
            <th scope="col">Improved</th>
            <th scope="col">Kept</th>
          </tr>
        </thead>
        <tbody>
          {rows.map((row) => (
            <tr key={row.key}>
              <th scope="row" className={styles.name}>
                <span className={styles.nameText}>{row.name}</span>
                {row.isAdmin ? <span className={styles.tag}>Admin</span> : null}
                {row.hasError ? <Warning /> : null}
              </th>
              <td>{row.hasError ? <Warning /> : row.improved}</td>
              <td>{row.hasError ? <Warning /> : row.kept}</td>
            </tr>
          ))}
          {former ? (
            <tr className={styles.former}>
              <th scope="row" className={styles.name}>
                Former members ({former.member_count})
              </th>
              <td>{countCell(former.improved_count, false)}</td>
              <td>{countCell(former.kept_count, false)}</td>
            </tr>
          ) : null}
        </tbody>
      </table>
      <p className={styles.sorted}>Sorted by improvements, descending.</p>
    </>
  );
}

/**
 * The role and label let a screen reader say what the sign means, and the title shows the same
 * text on hover. Failed rows draw this element rather than the bare sign countCell gives, so the
 * explanation is there in each cell.
 */
function Warning() {
  return (
    <span className={styles.warning} title={STATS_ERROR} role="img" aria-label={STATS_ERROR}>
      {WARNING}
    </span>
  );
}
