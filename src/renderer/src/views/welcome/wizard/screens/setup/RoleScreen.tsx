/*
 * Asks for the person's field of work and favourite AI tool, and holds back the continue button
 * until both are set. The answers live in the wizard's state, not here: each choice goes to the
 * flow, and the chosen options are read back from that state.
 */
import { Mark } from '../../../../../components/Mark';
import { AI_TOOLS, aiToolNamed, ROLES } from '../../content';
import { type ScreenProps, useWizard, useWizardState } from '../../context';
import { ToolMark } from '../../parts/marks';
import { ContinueButton, ScreenLayout, ToggleGroup } from '../../parts/ScreenLayout';

const TOOL_NAMES = AI_TOOLS.map((tool) => tool.name);

/** Screen 1: who the person is, and the AI tool they reach for first. */
export function RoleScreen({ current }: ScreenProps) {
  const { flow, displayName } = useWizard();
  // A role that is not in ROLES is passed to the group as null, so no option is marked, though any
  // non-empty role satisfies the button.
  const { role, aiTool } = useWizardState();
  return (
    <ScreenLayout
      current={current}
      screen={1}
      heading={
        <>
          <Mark size={36} className="wz-heading-mark" />
          Welcome, {displayName}.
        </>
      }
    >
      <ToggleGroup
        label="First, what do you work in?"
        options={ROLES}
        chosen={(ROLES as readonly string[]).includes(role ?? '') ? (role as (typeof ROLES)[number]) : null}
        onChoose={(next) => flow.chooseRole(next)}
      />
      <ToggleGroup
        label="Which AI tool do you reach for first?"
        options={TOOL_NAMES}
        chosen={aiTool}
        onChoose={(next) => flow.chooseAiTool(next)}
        decorate={(name) => {
          // A name without a known tool or logo gets no decoration.
          const logo = aiToolNamed(name)?.logo;
          return logo ? <ToolMark logo={logo} /> : null;
        }}
      />
      <div className="wz-actions">
        <ContinueButton onClick={() => flow.leave('continue')} disabled={!role || !aiTool} />
      </div>
    </ScreenLayout>
  );
}
