/*
 * Provokes React warnings with small components and checks which console.error calls are kept as
 * faults of a test. Rendering goes through the console.error wrapper of the setup module, which
 * puts unexpected React warnings on a pending list. A test that warns on purpose has to take that
 * list before it ends, or the hook after each test fails it.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { failureFor, recordConsoleError, takeReactWarnings } from './react_warnings';

afterEach(cleanup);

/**
 * Holds the state setter of the target rendered last, so that a sibling or the test itself can
 * call it from outside; the target has to render first.
 */
let setTargetText: (text: string) => void = () => {};

function Target(): ReactNode {
  const [text, setText] = useState('before');
  setTargetText = setText;
  return <span>{text}</span>;
}

/** Sets another component's state while it renders. */
function UpdatesTargetDuringRender(): ReactNode {
  // Runs in the render phase, after the sibling above it has stored its setter.
  setTargetText('during');
  return null;
}

/** The same fault under other names: React reports each pair of names once. */
function OtherTarget(): ReactNode {
  const [text, setText] = useState('before');
  setTargetText = setText;
  return <span>{text}</span>;
}
function UpdatesOtherTargetDuringRender(): ReactNode {
  setTargetText('during');
  return null;
}

/** Its items have no key. */
function ListWithoutKeys(): ReactNode {
  return (
    <ul>
      {['a', 'b'].map((x) => (
        <li>{x}</li>
      ))}
    </ul>
  );
}

describe('React warnings in tests', () => {
  it.each([
    {
      warning: 'a state update during render',
      cause: () => {
        render(
          <>
            <Target />
            <UpdatesTargetDuringRender />
          </>,
        );
      },
      message: /^Cannot update a component \(`Target`\) while rendering a different component \(`UpdatesTargetDuringRender`\)/,
    },
    {
      warning: 'a list without keys',
      cause: () => render(<ListWithoutKeys />),
      message: /Each child in a list should have a unique "key" prop/,
    },
    {
      warning: 'an update outside act',
      cause: () => {
        render(<Target />);
        // `render` wraps its own work in act, but this call comes after it has returned.
        setTargetText('outside act');
      },
      message: /An update to Target inside a test was not wrapped in act\(\.\.\.\)/,
    },
  ])('takes $warning as a warning of the test', ({ cause, message }) => {
    cause();
    // Taking empties the pending list, so the hook after the test finds nothing and the case
    // passes.
    const warnings = takeReactWarnings();
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toMatch(message);
    // Only the first line of each warning gets into the failure, without the component stack.
    expect(failureFor(warnings)?.message).toMatch(/^React warned during this test:\n- /);
  });

  // The hook after each test fails this one; it.fails turns that failure into a pass.
  it.fails('fails a test that updates a component while rendering another', async () => {
    render(
      <>
        <OtherTarget />
        <UpdatesOtherTargetDuringRender />
      </>,
    );
    // Lets outstanding work settle before the text is looked up.
    await act(() => Promise.resolve());
    expect(screen.getByText('during')).toBeTruthy();
  });

  it('ignores what is not from React and what the allow-list names', () => {
    const reactStack = 'Error\n    at warn (/app/node_modules/react-dom/cjs/react-dom-client.development.js:1:1)';
    // Dropped for its stack alone: no frame lies in a React package.
    recordConsoleError(['Could not copy: %s', 'denied'], 'Error\n    at copy (/app/src/account/account_views.tsx:1:1)');
    // Placeholders are filled before the allow-list is tried, so the pattern meets "Expected for
    // Known".
    recordConsoleError(['Expected for %s', 'Known'], reactStack, [{ match: /^Expected for Known$/, reason: 'the test shows it' }]);
    expect(takeReactWarnings()).toEqual([]);
    recordConsoleError(['Unexpected for %s', 'Other'], reactStack, [{ match: /^Expected for Known$/, reason: 'the test shows it' }]);
    expect(takeReactWarnings()).toEqual(['Unexpected for Other']);
    expect(failureFor([])).toBeUndefined();
  });
});
