/*
 * Tells the person what is saved and what is promised about their writing, then moves the wizard
 * on. It keeps no state and saves no choice: the commitments are picked by key, and the button
 * only reports "continue" to the flow.
 */
import { type ScreenProps, useWizard } from '../../context';
import { Commitments } from '../../parts/marks';
import { ContinueButton, ScreenLayout } from '../../parts/ScreenLayout';

/** Screen 2: what wendle does and does not do with what people write. */
export function PrivacyScreen({ current }: ScreenProps) {
  const { flow } = useWizard();
  return (
    <ScreenLayout current={current} screen={2} heading="Built to protect your privacy">
      <Commitments keys={['reads', 'records', 'trains', 'admin']} />
      <p className="wz-text">
        wendle saves the prompts you improve, and the chat it read, so you can find them again. Turn this off
        anytime in Settings.
      </p>
      <div className="wz-actions">
        <ContinueButton onClick={() => flow.leave('continue')} />
      </div>
    </ScreenLayout>
  );
}
