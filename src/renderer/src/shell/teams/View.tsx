import { SectionFrame } from '../../components/SectionFrame';

/** The Teams section. */
export function TeamsView() {
  return <SectionFrame title="Teams" />;
}
