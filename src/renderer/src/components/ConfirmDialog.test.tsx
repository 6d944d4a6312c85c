/*
 * Exercises ConfirmDialog as a person would, by mouse, keyboard and accessible role, inside a
 * small host that owns the open state. Each test renders the host, opens the dialog with the
 * "Remove member" button and then checks focus, callbacks or the page's scroll setting. The dialog
 * closes only when the host reacts to a callback, so a dialog that disappears also shows that the
 * callback ran.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ConfirmDialog } from './ConfirmDialog';

// Unmounts the host after each test; otherwise the role queries of the next one could find two
// buttons with the same name.
afterEach(cleanup);

/**
 * Holds the state behind isOpen and keeps the opening button on the page, so there is an element
 * for focus to return to. Both callbacks default to fresh mocks, and a test passes its own when it
 * needs to count calls.
 */
function Host({
  onConfirm = vi.fn(),
  onCancel = vi.fn(),
}: {
  onConfirm?: () => void;
  onCancel?: () => void;
}) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        Remove member
      </button>
      <ConfirmDialog
        isOpen={open}
        title="Remove Dana?"
        message={'Dana loses access\nto the team.'}
        confirmLabel="Remove"
        confirmVariant="destructive"
        onConfirm={() => {
          onConfirm();
          setOpen(false);
        }}
        onCancel={() => {
          onCancel();
          setOpen(false);
        }}
      />
    </>
  );
}

describe('ConfirmDialog', () => {
  it('draws nothing while closed and opens as a labelled modal with the confirm button focused', async () => {
    const user = userEvent.setup();
    render(<Host />);
    // queryByRole gives null when nothing matches, where getByRole would throw.
    expect(screen.queryByRole('dialog')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Remove member' }));
    const dialog = screen.getByRole('dialog', { name: 'Remove Dana?' });
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    // The message contains a line break, so a pattern matches part of it instead of the whole
    // text.
    expect(dialog.getAttribute('aria-describedby')).toBe(screen.getByText(/Dana loses access/).id);
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Remove' }));
  });

  it('keeps the focus inside while open and gives it back when closed', async () => {
    const user = userEvent.setup();
    render(<Host />);
    const opener = screen.getByRole('button', { name: 'Remove member' });
    await user.click(opener);
    // There are two focus stops, Remove and Cancel. Two steps in either direction must return to
    // Remove, which is possible only if focus wraps at the ends instead of leaving for the opener
    // behind the dialog.
    await user.tab();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Cancel' }));
    await user.tab();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Remove' }));
    await user.tab({ shift: true });
    await user.tab({ shift: true });
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Remove' }));
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(opener);
  });

  it('cancels from Escape, the backdrop and the cancel button, but not from a click inside', async () => {
    const user = userEvent.setup();
    const onCancel = vi.fn();
    const onConfirm = vi.fn();
    render(<Host onCancel={onCancel} onConfirm={onConfirm} />);
    const open = () => user.click(screen.getByRole('button', { name: 'Remove member' }));

    await open();
    // Sends only the press, with no release or click, so it is the press itself that must be
    // ignored inside the dialog and must cancel on the backdrop.
    fireEvent.mouseDown(screen.getByText(/Dana loses access/));
    expect(screen.getByRole('dialog')).toBeTruthy();
    // The backdrop has no role to query by, so it is reached as the dialog's parent element; a
    // wrapper added between them would break this step.
    fireEvent.mouseDown(screen.getByRole('dialog').parentElement as HTMLElement);
    await open();
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    await open();
    await user.keyboard('{Escape}');
    // One call each for the backdrop, the Cancel button and Escape; a fourth would mean that the
    // press inside had counted too.
    expect(onCancel).toHaveBeenCalledTimes(3);

    // Escape with the dialog closed does nothing.
    await user.keyboard('{Escape}');
    expect(onCancel).toHaveBeenCalledTimes(3);
    await open();
    await user.click(screen.getByRole('button', { name: 'Remove' }));
    expect(onConfirm).toHaveBeenCalledTimes(1);
  });

  it('stops the page scrolling while open and puts its previous setting back', async () => {
    const user = userEvent.setup();
    // A value other than the default tells restoring the earlier setting apart from simply
    // clearing it.
    document.body.style.overflow = 'scroll';
    render(<Host />);
    await user.click(screen.getByRole('button', { name: 'Remove member' }));
    expect(document.body.style.overflow).toBe('hidden');
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(document.body.style.overflow).toBe('scroll');
    // The body outlives the rendered host, so the style is reset by hand for later tests.
    document.body.style.overflow = '';
  });
});
