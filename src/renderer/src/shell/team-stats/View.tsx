import { SectionFrame } from '../../components/SectionFrame';

/** The Team stats section. */
export function TeamStatsView() {
  return <SectionFrame title="Team stats" />;
}
