import { SectionFrame } from '../../components/SectionFrame';

/** The Your context section. */
export function YourContextView() {
  return <SectionFrame title="Your context" />;
}
