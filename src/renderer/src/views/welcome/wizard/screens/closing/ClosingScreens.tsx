/*
 * Plain forms of screens 10 and 11, with a heading and one button each that moves the flow on or
 * finishes it. TimeSavedScreen.tsx and AllSetScreen.tsx export the same two names, so the import
 * path decides which form is used.
 */
import { type ScreenProps, useWizard } from '../../context';
import { ContinueButton, ScreenLayout } from '../../parts/ScreenLayout';

export function TimeSavedScreen({ current }: ScreenProps) {
  const { flow } = useWizard();
  return (
    <ScreenLayout current={current} screen={10} heading="Nice work.">
      <div className="wz-actions">
        <ContinueButton onClick={() => flow.leave('continue')} />
      </div>
    </ScreenLayout>
  );
}

export function AllSetScreen({ current }: ScreenProps) {
  const { flow, displayName } = useWizard();
  return (
    <ScreenLayout current={current} screen={11} heading={`Now try it for real, ${displayName}`}>
      <div className="wz-actions">
        <button type="button" className="wz-link-button" onClick={() => flow.finish('finish_without_trying')}>
          Finish without trying
        </button>
      </div>
    </ScreenLayout>
  );
}
