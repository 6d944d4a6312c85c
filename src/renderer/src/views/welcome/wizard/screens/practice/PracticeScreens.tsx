/*
 * Draws a bare numbered screen with the heading that screenEntry gives for it, or an empty one if
 * there is no entry, and a Continue button that is always enabled.
 */
import { type ScreenProps, useWizard } from '../../context';
import { useHotkeyPress } from '../../parts/hotkey';
import { ContinueButton, ScreenLayout } from '../../parts/ScreenLayout';
import { screenEntry } from '../../screens';

/** A practice screen's frame until its rehearsal is drawn. */
export function PracticeScreen({ current, number }: ScreenProps & { number: number }) {
  const { flow } = useWizard();
  // The press is ignored.
  useHotkeyPress(current && number <= 8, () => undefined);
  return (
    <ScreenLayout current={current} screen={number} heading={screenEntry(number)?.name ?? ''}>
      <div className="wz-actions">
        <ContinueButton onClick={() => flow.leave('continue')} />
      </div>
    </ScreenLayout>
  );
}
