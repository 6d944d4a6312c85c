/*
 * Shows an invited account who invited them and what the team can see, beside a static picture of
 * the product. The person's and company's names come from the wizard context, the sample chat and
 * prompt lines from the content module. The picture takes no props and has no handlers, so it can
 * be edited without affecting the flow. The one action here is the continue button, which hands
 * control back to the wizard's flow.
 */
import { HERO_CHAT, HERO_PROMPT } from '../../content';
import { type ScreenProps, useWizard } from '../../context';
import { DialogBox } from '../../parts/DialogBox';
import { ToolMark } from '../../parts/marks';
import { ScaledScene } from '../../parts/ScaledScene';
import { ContinueButton, ScreenLayout } from '../../parts/ScreenLayout';

/** The product at work: a chat, the draft in its box, and the improved prompt in wendle's card. */
function HeroScene() {
  // The sample prompt is drawn one paragraph per line, with the line's text as its React key, so
  // two identical lines in HERO_PROMPT would clash.
  return (
    <ScaledScene
      width={520}
      height={640}
      label="wendle reading a chat about a product announcement and improving the draft typed into it"
    >
      <div className="wz-hero">
        <div className="wz-mockwin wz-hero-chat">
          <div className="wz-mockwin-bar">
            <span className="wz-dots" />
            <ToolMark logo="claude" size={14} />
            <span>{HERO_CHAT.title}</span>
          </div>
          <div className="wz-hero-messages">
            <p className="wz-bubble wz-bubble-user">{HERO_CHAT.user}</p>
            <p className="wz-bubble wz-bubble-bot">{HERO_CHAT.assistant}</p>
          </div>
          <div className="wz-hero-input">{HERO_CHAT.draft}</div>
        </div>
        <span className="wz-caption wz-caption-1">Reads the chat above for context</span>
        <DialogBox app="Claude" model="Claude Sonnet" className="wz-hero-card">
          {HERO_PROMPT.map((line) => (
            <p key={line} className="wz-hero-line">
              {line}
            </p>
          ))}
        </DialogBox>
        <span className="wz-caption wz-caption-2">Removes AI slop</span>
        <span className="wz-caption wz-caption-3">Builds the perfect prompt</span>
      </div>
    </ScaledScene>
  );
}

/** Screen 3, for invited accounts: what the team can and cannot see. */
export function InviteScreen({ current }: ScreenProps) {
  const { flow, inviter } = useWizard();
  // Without an inviter, both the name and the company fall back to an empty string, so the
  // sentences never print "undefined". The name is used twice, in the heading and in the promise
  // about prompt wording.
  const name = inviter?.name ?? '';
  return (
    <ScreenLayout
      current={current}
      screen={3}
      heading={`${name} has invited you to join the ${inviter?.company ?? ''} team.`}
      aside={<HeroScene />}
    >
      <p className="wz-text">
        {name} cannot see the wording of the prompts you write. They can see that you have a seat and how much
        you use wendle, and can see aggregated patterns across the team, like the kinds of work it helps with.
      </p>
      <div className="wz-actions">
        <ContinueButton onClick={() => flow.leave('continue')} />
      </div>
    </ScreenLayout>
  );
}
