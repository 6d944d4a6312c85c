/*
 * Shows the wizard's last step: a starter prompt picked by role, a button that copies it and opens
 * the chosen AI tool, and a way to finish without trying. The role, tool and finishing flag come
 * from the wizard's state, and the tool and prompt both have fallbacks, so the screen works when
 * nothing was chosen. The main button runs clipboard, page, fill request and finish in that order,
 * and a failed copy or open stops the sequence with a message and leaves the wizard open.
 */
import { useRef, useState } from 'react';
import { Mark } from '../../../../../components/Mark';
import { errorForLog } from '../../../../../lib/pageLog';
import { AI_TOOLS, type AiTool, aiToolNamed } from '../../content';
import { type ScreenProps, useWizard, useWizardState } from '../../context';
import { useHotkey } from '../../parts/hotkey';
import { ScreenLayout } from '../../parts/ScreenLayout';
import { starterPromptFor } from './starterPrompts';
import { TrayScene } from './TrayScene';

export const COPY_FAILED = "Couldn't copy the prompt. Select it above and copy it yourself.";
/**
 * Shown only once the copy has succeeded, which is why it can say the prompt is already copied.
 */
export const openFailed = (tool: string) =>
  `Couldn't open ${tool}. Your prompt is copied, so open it yourself and paste.`;

/** The final screen's wording on macOS and elsewhere. */
export function finalWording(isMac: boolean, tool: string, label: string) {
  // Only the macOS wording says the prompt will be put in; elsewhere the person is told to paste
  // it.
  return isMac
    ? {
        intro: `We'll open ${tool} and put this prompt in for you. If it's not there, paste it - it's already copied. Press ${label} before you send it.`,
        promptLabel: 'Your prompt',
        button: `Open ${tool} with your prompt`,
      }
    : {
        intro: `Here's a prompt to paste into ${tool}. Press ${label} before you send it.`,
        promptLabel: 'Your prompt to paste',
        button: `Copy prompt and open ${tool}`,
      };
}

/** The tool the final screen opens: the chosen one, or ChatGPT when none was chosen. */
export function toolToOpen(aiTool: string | null): AiTool {
  // The fallback relies on ChatGPT being first in AI_TOOLS and on that list not being empty; the
  // cast hides the latter from the type checker.
  return aiToolNamed(aiTool) ?? (AI_TOOLS[0] as AiTool);
}

/** Screen 11: a starter prompt for the chosen role, opened in the chosen tool, and the finish. */
export function AllSetScreen({ current }: ScreenProps) {
  const { flow, bridge, isMac, displayName, log } = useWizard();
  const { role, aiTool, finishing } = useWizardState();
  const hotkey = useHotkey();
  const [problem, setProblem] = useState<string | null>(null);
  // A ref rather than state, so a second click sees it at once instead of after the next render.
  const busy = useRef(false);
  const tool = toolToOpen(aiTool);
  const toolName = tool.opensIn;
  const url = tool.url;
  const prompt = starterPromptFor(role);
  const wording = finalWording(isMac, toolName, hotkey.label);

  const copyAndOpen = async () => {
    if (busy.current || finishing) return;
    busy.current = true;
    setProblem(null);
    try {
      try {
        // The copy goes first so that the prompt can still be pasted by hand if opening or filling
        // does not work out.
        await bridge.writeClipboard(prompt);
      } catch (error) {
        log.warn('[wendle:onboarding] starter prompt not copied:', errorForLog(error));
        setProblem(COPY_FAILED);
        return;
      }
      try {
        await bridge.openUrl(url);
      } catch (error) {
        log.warn('[wendle:onboarding] chat page not opened:', errorForLog(error));
        setProblem(openFailed(toolName));
        return;
      }
      // Sent only after the page was opened, and before finish reports the wizard as done.
      bridge.setup.fillPrompt(url, prompt);
      flow.finish('copy_and_open');
    } finally {
      // Runs after the early returns too, so the person can try again after a failure.
      busy.current = false;
    }
  };

  return (
    <ScreenLayout
      current={current}
      screen={11}
      heading={
        <>
          <Mark size={36} className="wz-heading-mark" />
          Now try it for real in {toolName}, {displayName}
        </>
      }
      aside={<TrayScene isMac={isMac} />}
    >
      <p className="wz-text">{wording.intro}</p>
      <figure className="wz-prompt">
        <figcaption>{wording.promptLabel}</figcaption>
        <p className="wz-prompt-text selectable">{prompt}</p>
      </figure>
      <div className="wz-actions wz-actions-column">
        <button type="button" className="wz-primary" onClick={() => void copyAndOpen()} disabled={finishing}>
          {wording.button}
        </button>
        {problem ? (
          <p className="wz-error" role="alert">
            {problem}
          </p>
        ) : null}
        <button
          type="button"
          className="wz-link-button"
          onClick={() => flow.finish('finish_without_trying')}
          disabled={finishing}
        >
          Finish without trying
        </button>
      </div>
    </ScreenLayout>
  );
}
