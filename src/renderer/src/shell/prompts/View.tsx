/*
 * Draws a SectionFrame with only a title; takes no props.
 */
import { SectionFrame } from '../../components/SectionFrame';

/** The Prompts section. */
export function PromptsView() {
  return <SectionFrame title="Prompts" />;
}
