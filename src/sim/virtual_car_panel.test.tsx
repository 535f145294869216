/*
 * Takes the virtual car panel through open, close and reopen, and checks that the same DOM
 * elements serve throughout.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { actAndSettle } from '../kit/testing/act_and_settle';
import { DEMO_LIGHT_GROUPS, demoCarConfig } from './demo_car';
import { VirtualCar } from './virtual_car';
import { VirtualCarPanel } from './virtual_car_panel';

afterEach(cleanup);

describe('the virtual car panel', () => {
  it('keeps its elements while closed, hidden and without its test id, so that closing it leaves nothing behind', async () => {
    render(<VirtualCarPanel car={new VirtualCar(demoCarConfig)} lightGroups={DEMO_LIGHT_GROUPS} />);
    await actAndSettle(() => fireEvent.click(screen.getByRole('button', { name: 'Virtual car' })));
    // Both nodes are kept here because the queries no longer find them once the panel is closed.
    const panel = screen.getByTestId('virtual-car-panel');
    const close = screen.getByRole('button', { name: 'Close' });
    expect(screen.queryByTestId('virtual-car-open')).toBeNull();

    await actAndSettle(() => fireEvent.click(close));
    // The test id is gone while closed, and role queries skip hidden elements, so both give null
    // although the nodes remain in the page.
    expect([screen.queryByTestId('virtual-car-panel'), screen.queryByRole('button', { name: 'Close' })]).toEqual([null, null]);
    expect([panel.isConnected, panel.hidden]).toEqual([true, true]);

    await actAndSettle(() => fireEvent.click(screen.getByTestId('virtual-car-open')));
    // toBe compares node identity, so a remounted panel with equal markup would fail.
    expect(screen.getByTestId('virtual-car-panel')).toBe(panel);
    expect(screen.getByRole('button', { name: 'Close' })).toBe(close);
  });
});
