/*
 * Loads one person's figures for a period and draws them as tiles and bar panels. The chosen
 * period and the current workspace both trigger a new load, and its outcome passes through fixed
 * stages: loading, failure, nothing to show, then the figures. The raw answer is turned into
 * display figures once, and the smaller components here only lay those out. The inviter's name is
 * fetched separately and can add a note at the bottom without holding up the rest.
 */
import { useEffect, useId, useState } from 'react';
import { BarList } from '../../../components/BarList';
import { ErrorBox } from '../../../components/ErrorBox';
import { SectionFrame } from '../../../components/SectionFrame';
import { StatTile } from '../../../components/StatTile';
import { resultOf, useCall } from '../../../hooks/useCall';
import { usePage } from '../../../hooks/usePage';
import { useWorkspace } from '../../../hooks/useWorkspace';
import type { CountLine } from '../format';
import {
  ALL_EMPTY,
  adminNote,
  ESTIMATED,
  type Figures,
  figuresOf,
  grouped,
  invitedBy,
  keptShare,
  NO_ACCEPTANCES,
  NO_ACCEPTANCES_HINT,
  otherPeriod,
  periodLabel,
  STATS_FAILED,
  type StatsPeriod,
  WEEK_EMPTY,
} from './logic';
import styles from './Stats.module.css';

const TITLE = 'Your stats';

/** The Stats section: the person's own figures in the current workspace, for this week or all time. */
export function StatsView() {
  const { bridge, log } = usePage();
  const { current } = useWorkspace();
  // Null when there is no current workspace; the figures are still asked for.
  const workspaceId = current?.id ?? null;
  const [period, setPeriod] = useState<StatsPeriod>('week');
  const [admin, setAdmin] = useState<string | null>(null);
  // The call itself carries only the period. workspaceId is in the list so that a switch of
  // workspace loads again, since nothing in the request would show the change.
  const stats = useCall(() => bridge.stats(period), [bridge, period, workspaceId]);

  // Who invited the person; once known it stays while the section is shown.
  // biome-ignore lint/correctness/useExhaustiveDependencies: asked again with every load of the figures
  useEffect(() => {
    // Set to false when the period or workspace changes or the section closes, so an answer to an
    // earlier request cannot set the name.
    let live = true;
    bridge.account.get().then(
      (answer) => {
        const result = resultOf(answer);
        // A failed answer counts as no name, and a missing name never overwrites one already
        // known. The note is optional, so a failure here shows no error.
        const name = result.ok ? invitedBy(result.value) : null;
        if (live && name) setAdmin(name);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [bridge, period, workspaceId]);

  // Tested first, so the loading text takes the place of the figures whenever a load is under way,
  // including one for another period or workspace.
  if (stats.loading) {
    return (
      <SectionFrame title={TITLE}>
        <p className={styles.quiet}>Loading your statistics...</p>
      </SectionFrame>
    );
  }
  // The actual failure is not passed on: the box gets a fixed kind and sentence, so being offline
  // and being signed out read the same.
  if (stats.failure) {
    return (
      <SectionFrame title={TITLE}>
        <ErrorBox failure={{ kind: 'http', message: STATS_FAILED }} />
      </SectionFrame>
    );
  }
  const figures = figuresOf(stats.value, log);
  // No figures and zero improvements share one page. It has no period button in its header, so the
  // week's version offers its own way to all time.
  if (!figures || figures.improved === 0) {
    return (
      <SectionFrame title={TITLE}>
        <p className={styles.lead}>Your weekly metrics and usage patterns</p>
        <div className={styles.empty}>
          <p>{period === 'week' ? WEEK_EMPTY : ALL_EMPTY}</p>
          {period === 'week' ? (
            <button type="button" className={styles.button} onClick={() => setPeriod('all')}>
              View all time
            </button>
          ) : null}
        </div>
      </SectionFrame>
    );
  }
  // Needs both the workspace and the inviter's name, and that name may arrive after the figures.
  // Until there is a note, the section at the bottom is left out.
  const note = adminNote(current, admin);
  // The button hands the next period straight to setPeriod, which makes useCall load again.
  return (
    <SectionFrame title={TITLE} actions={<PeriodButton period={period} onFlip={setPeriod} />}>
      <p className={styles.caption}>{figures.caption}</p>
      <div className={styles.tiles}>
        <StatTile label="Improved" below={period === 'week' ? figures.improvedDelta : undefined}>
          {figures.improved}
        </StatTile>
        <KeptTile figures={figures} period={period} />
        <StatTile label="Time saved" note={ESTIMATED}>
          <TimeSaved time={figures.time} />
        </StatTile>
        <StatTile label="Tokens saved" note={ESTIMATED}>
          {grouped(figures.tokens)}
        </StatTile>
      </div>
      <div className={styles.panels}>
        <BarPanel
          title="What you work on"
          count={`${figures.classified} classified`}
          label="Work categories"
          lines={figures.categories}
          full={4}
        />
        <section className={`${styles.panel} ${styles.dimmed}`} aria-labelledby="stats-privacy">
          <div className={styles.panelHead}>
            <h2 id="stats-privacy" className={styles.panelTitle}>
              Privacy protection
            </h2>
          </div>
          <p className={styles.quiet}>Personal data redaction tracking coming soon</p>
        </section>
      </div>
      <BarPanel
        title="Tools you use wendle alongside"
        count={`${figures.improved} improvements`}
        label="Tools"
        lines={figures.tools}
        full={3}
      />
      {note ? (
        <section className={styles.note} aria-labelledby="stats-admin">
          <h2 id="stats-admin" className={styles.panelTitle}>
            {note.heading}
          </h2>
          <p>{note.text}</p>
        </section>
      ) : null}
    </SectionFrame>
  );
}

function KeptTile({ figures, period }: { figures: Figures; period: StatsPeriod }) {
  // With nothing kept, a sentence and a hint replace "0 of 12". Zero improvements do not reach
  // this tile, because the empty page is returned before it.
  if (figures.kept === 0) {
    return (
      <StatTile label="You kept" below={NO_ACCEPTANCES_HINT}>
        <span className={styles.none}>{NO_ACCEPTANCES}</span>
      </StatTile>
    );
  }
  return (
    <StatTile label="You kept" below={keptShare(figures, period)}>
      {figures.kept} <small>of {figures.improved}</small>
    </StatTile>
  );
}

/** Hours and minutes, each with its small unit: "3h 25m". */
export function TimeSaved({ time }: { time: { hours: number; minutes: number } }) {
  // JSX drops the line breaks but keeps the space after the hour's unit, so 2 and 5 read "2h 5m".
  return (
    <>
      {time.hours}
      <small>h</small> {time.minutes}
      <small>m</small>
    </>
  );
}

/** The period button: labelled with the period shown, it flips to the other. */
export function PeriodButton({ period, onFlip }: { period: StatsPeriod; onFlip(next: StatsPeriod): void }) {
  // Worked out once, so the period announced in the label is the one a click passes to onFlip. For
  // the week the label reads "This week, switch to all time".
  const next = otherPeriod(period);
  return (
    <button
      type="button"
      className={styles.button}
      onClick={() => onFlip(next)}
      aria-label={`${periodLabel(period)}, switch to ${periodLabel(next).toLowerCase()}`}
    >
      {periodLabel(period)}
    </button>
  );
}

/** A panel of bars under its title, with its count beside the title. */
export function BarPanel({
  title,
  count,
  label,
  lines,
  full,
}: {
  title: string;
  count: string;
  label: string;
  lines: readonly CountLine[];
  full: number;
}) {
  // The page shows two of these panels, so a fixed heading id would occur twice and the labels
  // would clash.
  const id = useId();
  // An empty list gets a sentence in place of the bars, while the title and count stay. That
  // happens, for example, when no family could be classified.
  return (
    <section className={styles.panel} aria-labelledby={id}>
      <div className={styles.panelHead}>
        <h2 id={id} className={styles.panelTitle}>
          {title}
        </h2>
        <span className={styles.panelCount}>{count}</span>
      </div>
      {lines.length > 0 ? (
        <BarList label={label} lines={lines} full={full} />
      ) : (
        <p className={styles.quiet}>Nothing counted yet</p>
      )}
    </section>
  );
}
