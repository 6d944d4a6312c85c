/*
 * Draws a still picture of the desktop corner where the icon sits, with no state, effects or
 * handlers. The isMac flag picks one of two complete scenes, which share the 520 by 420 size and
 * the icon drawn by Mark at size 16. The clocks and menu words are fixed text, so the picture is
 * the same whatever the real time is.
 */
import { Mark } from '../../../../../components/Mark';
import { ScaledScene } from '../../parts/ScaledScene';

/** Where wendle's icon lives now: the macOS menu bar, or the Windows notification area. */
export function TrayScene({ isMac }: { isMac: boolean }) {
  // The macOS scene runs from top to bottom: the menu bar first, then the callout, then the
  // window.
  if (isMac) {
    return (
      <ScaledScene width={520} height={420} label="wendle's icon in the macOS menu bar">
        <div className="wz-tray wz-tray-mac">
          <div className="wz-menubar">
            <span className="wz-menubar-apple" />
            <strong>Notes</strong>
            <span>File</span>
            <span>Edit</span>
            <span>View</span>
            <span className="wz-dialog-spacer" />
            <span className="wz-tray-icon">
              <Mark size={16} />
            </span>
            <span className="wz-status-icon" />
            <span className="wz-status-icon" />
            <span>Tue 9:41</span>
          </div>
          <div className="wz-callout wz-callout-mac">
            <strong>wendle lives here now.</strong> If you quit it, you can reopen it from your applications.
          </div>
          <div className="wz-mockwin wz-tray-window">
            <div className="wz-mockwin-bar">
              <span className="wz-dots" />
            </div>
          </div>
        </div>
      </ScaledScene>
    );
  }
  // Reached whenever isMac is false, so this is the default for every other platform. The order is
  // reversed here: window, callout, then the taskbar, and the callout also mentions the ^ arrow
  // because the icon may be tucked behind it.
  return (
    <ScaledScene width={520} height={420} label="wendle's icon in the Windows notification area">
      <div className="wz-tray wz-tray-win">
        <div className="wz-mockwin wz-tray-window">
          <div className="wz-mockwin-bar" />
        </div>
        <div className="wz-callout wz-callout-win">
          <strong>wendle lives here now.</strong> If you can't see it, click the ^ arrow. If you quit it,
          reopen it from the Start menu.
        </div>
        <div className="wz-taskbar">
          <span className="wz-start" />
          <span className="wz-dialog-spacer" />
          <span className="wz-overflow">^</span>
          <span className="wz-tray-icon">
            <Mark size={16} />
          </span>
          <span className="wz-clock">
            9:41
            <br />
            12/30/2026
          </span>
        </div>
      </div>
    </ScaledScene>
  );
}
