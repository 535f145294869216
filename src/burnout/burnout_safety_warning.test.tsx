/*
 * Exercises the safety dialog against a real provider container, both on its own and as the root
 * of a page stack with a simulated system Back. The acknowledged flag lives in the container, so
 * one container kept across two mounts stands for a single run, and a fresh container stands for a
 * restart. The dialog opens on an animation frame and leaves after a transition, so the tests wait
 * for these before they judge whether it is there.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ProviderContainer } from '../platform/providers/container';
import { ProviderScope } from '../platform/providers/react';
import { BurnoutSafetyWarning, SAFETY_WARNING_TEXT } from './burnout_safety_warning';
import { burnoutWarningAcknowledgedProvider } from './burnout_warning_acknowledged';
import { PageStack } from '../kit/page_navigator';
import { SimSystemBack } from '../platform/device/sim/sim_system_back';

afterEach(cleanup);

function show(container: ProviderContainer) {
  return render(
    <ProviderScope container={container}>
      <BurnoutSafetyWarning />
    </ProviderScope>,
  );
}

const dialog = () => screen.queryByRole('dialog');
const nextFrame = () => act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
// Longer than the dialog's closing transition.
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 400)));

describe('BurnoutSafetyWarning', () => {
  it("neither closes nor lets the app go on the system's Back", async () => {
    const container = new ProviderContainer();
    const back = new SimSystemBack();
    render(
      <ProviderScope container={container}>
        <PageStack systemBack={back} root={<BurnoutSafetyWarning />} />
      </ProviderScope>,
    );
    expect(await screen.findByRole('dialog')).toBeTruthy();
    // The open dialog holds one back layer; the depth falls to 0 once the button has closed it.
    expect(back.depth).toBe(1);
    act(() => back.press());
    await settle();
    expect([dialog() !== null, back.leaves, container.read(burnoutWarningAcknowledgedProvider)]).toEqual([true, 0, false]);
    fireEvent.click(screen.getByRole('button', { name: 'I understand' }));
    await settle();
    expect([dialog(), back.depth]).toEqual([null, 0]);
  });

  it('stays until "I understand", then is not shown again in the same run', async () => {
    const container = new ProviderContainer();
    const first = show(container);
    expect(await screen.findByRole('dialog')).toBeTruthy();
    expect(screen.getByText('Safety Warning')).toBeTruthy();
    expect(dialog()?.textContent).toContain(SAFETY_WARNING_TEXT);

    // Neither Escape nor a click outside may close the dialog. The wait matters: a dialog that had
    // begun to close would still be in the document until its transition ended.
    fireEvent.keyDown(dialog()!, { key: 'Escape' });
    const outside = document.querySelector('.MuiDialog-container')!;
    fireEvent.mouseDown(outside);
    fireEvent.click(outside);
    await settle();
    expect(dialog()).not.toBeNull();
    expect(container.read(burnoutWarningAcknowledgedProvider)).toBe(false);

    fireEvent.click(screen.getByRole('button', { name: 'I understand' }));
    expect(container.read(burnoutWarningAcknowledgedProvider)).toBe(true);
    await settle();
    expect(dialog()).toBeNull();

    first.unmount();
    show(container);
    // The dialog would open a frame after mounting, so a check made at once would pass even if the
    // flag were ignored.
    await nextFrame();
    await nextFrame();
    expect(dialog()).toBeNull();
  });

  it('is shown again after a new start', async () => {
    // An acknowledgement must not outlive its container.
    const before = new ProviderContainer();
    before.read(burnoutWarningAcknowledgedProvider.notifier).acknowledge();
    before.dispose();
    show(new ProviderContainer());
    expect(await screen.findByRole('dialog')).toBeTruthy();
  });
});
