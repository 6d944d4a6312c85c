/*
 * Renders the settings heading through SectionFrame, passing it no children.
 */
import { SectionFrame } from '../../components/SectionFrame';

/** The Settings section. */
export function SettingsView() {
  return <SectionFrame title="Settings" />;
}
