/*
 * Checks which page or layer answers the system's Back, using a simulated Back bound to a real
 * page stack. Each page carries buttons that push the next page or open a layer over it, so a test
 * builds a situation by taps and then presses Back. The expectations pair what is visible with the
 * depth reported to the system, which is pushed pages plus open layers, and with the number of
 * times the app was left.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { SimSystemBack } from '../platform/device/sim/sim_system_back';
import { PageStack, useBackLayer, usePageNavigator } from './page_navigator';

afterEach(cleanup);

/** A layer over its page, such as a dialog: open until Back closes it, unless Back may not. */
function Layer({ name, closable }: { name: string; closable: boolean }): ReactNode {
  const [open, setOpen] = useState(true);
  // A layer that may not close still registers, and its answer does nothing; that is how it uses
  // up the press.
  useBackLayer(open, () => closable && setOpen(false));
  return open ? <p>{name}</p> : null;
}

function Opener({ depth }: { depth: number }): ReactNode {
  const navigator = usePageNavigator();
  const [layers, setLayers] = useState<{ name: string; closable: boolean }[]>([]);
  return (
    <div>
      <p>Page {depth}</p>
      <button onClick={() => navigator.push(<Opener depth={depth + 1} />)}>Push {depth}</button>
      <button onClick={() => setLayers((l) => [...l, { name: `closable on ${depth}`, closable: true }])}>Closable {depth}</button>
      <button onClick={() => setLayers((l) => [...l, { name: `fixed on ${depth}`, closable: false }])}>Fixed {depth}</button>
      {layers.map((l) => (
        <Layer key={l.name} {...l} />
      ))}
    </div>
  );
}

function world() {
  const back = new SimSystemBack();
  render(<PageStack systemBack={back} root={<Opener depth={0} />} />);
  const shown = () =>
    screen
      .queryAllByText(/^(Page \d|closable on \d|fixed on \d)$/)
      .filter((e) => e.closest('[hidden]') === null)
      .map((e) => e.textContent);
  return { back, shown, tap: (name: string) => fireEvent.click(screen.getByRole('button', { name })), press: () => act(() => back.press()) };
}

describe('the system Back on the page stack', () => {
  it('closes pushed pages one by one and leaves the app only from the first page', () => {
    const w = world();
    w.tap('Push 0');
    w.tap('Push 1');
    expect([w.shown(), w.back.depth]).toEqual([['Page 2'], 2]);
    w.press();
    expect([w.shown(), w.back.depth, w.back.leaves]).toEqual([['Page 1'], 1, 0]);
    w.press();
    expect([w.shown(), w.back.depth, w.back.leaves]).toEqual([['Page 0'], 0, 0]);
    w.press();
    expect([w.shown(), w.back.leaves]).toEqual([['Page 0'], 1]);
  });

  it('goes to the latest open layer first; a layer that Back does not close keeps it from the page below', () => {
    const w = world();
    w.tap('Push 0');
    w.tap('Fixed 1');
    w.tap('Closable 1');
    // One pushed page and two open layers make a depth of 3.
    expect([w.shown(), w.back.depth]).toEqual([['Page 1', 'fixed on 1', 'closable on 1'], 3]);
    w.press();
    expect([w.shown(), w.back.depth]).toEqual([['Page 1', 'fixed on 1'], 2]);
    w.press();
    w.press();
    // Both presses ended at the fixed layer, so the page below never saw them: one page and one
    // layer still make 2.
    expect([w.shown(), w.back.depth, w.back.leaves]).toEqual([['Page 1', 'fixed on 1'], 2, 0]);
  });

  it('keeps the app on the first page while a layer there takes Back', () => {
    const w = world();
    w.tap('Closable 0');
    // No page is pushed, yet the open layer alone raises the depth to 1, so this press closes the
    // layer instead of leaving the app.
    expect(w.back.depth).toBe(1);
    w.press();
    expect([w.shown(), w.back.depth, w.back.leaves]).toEqual([['Page 0'], 0, 0]);
  });
});
