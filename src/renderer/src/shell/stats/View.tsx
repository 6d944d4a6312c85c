import { SectionFrame } from '../../components/SectionFrame';

/** The Stats section. */
export function StatsView() {
  return <SectionFrame title="Stats" />;
}
