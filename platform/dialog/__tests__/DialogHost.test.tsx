/*
 * Tests the dialog host together with a real dialog queue, and the queue alone for a failing
 * handler. Each test makes its own queue, so no dialog carries over. Changes made directly on a
 * rendered queue are wrapped in act so that React has redrawn before the screen is read.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import React from 'react';

import { DialogHost } from '../DialogHost';
import { createDialogQueue } from '../dialogQueue';

describe('DialogHost', () => {
  it('draws the dialog, runs the pressed button and closes', () => {
    const queue = createDialogQueue();
    const pressed: string[] = [];
    render(<DialogHost queue={queue} />);
    expect(screen.queryByRole('alertdialog')).toBeNull();

    act(() =>
      queue.alert('Confirm', 'Really?', [
        { text: 'Agree', onPress: () => pressed.push('agree') },
        { text: 'Cancel', style: 'cancel', onPress: () => pressed.push('cancel') },
      ]),
    );
    expect(screen.getByText('Confirm')).toBeInTheDocument();
    expect(screen.getByText('Really?')).toBeInTheDocument();
    // the cancel button is drawn first whatever order it was given in
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Cancel', 'Agree']);

    fireEvent.click(screen.getByText('Agree'));
    expect(pressed).toEqual(['agree']);
    expect(screen.queryByText('Confirm')).toBeNull();
  });

  it('shows a second dialog only after the first is answered', () => {
    const queue = createDialogQueue();
    render(<DialogHost queue={queue} />);
    act(() => {
      queue.alert('First', '', [{ text: 'OK' }]);
      // Queued behind the first without a notification; it is drawn when the press on OK removes
      // the head.
      queue.alert('Second', '', [{ text: 'Close', style: 'cancel' }]);
    });
    expect(screen.getByText('First')).toBeInTheDocument();
    expect(screen.queryByText('Second')).toBeNull();
    fireEvent.click(screen.getByText('OK'));
    expect(screen.getByText('Second')).toBeInTheDocument();
    fireEvent.click(screen.getByText('Close'));
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('keeps working when a button handler throws', () => {
    const queue = createDialogQueue();
    // The queue logs a handler's error instead of passing it on, and the mock keeps that out of
    // the test output.
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    queue.alert('Oops', '', [{ text: 'Go', onPress: () => { throw new Error('boom'); } }]);
    expect(() => queue.press(queue.current()!.buttons[0])).not.toThrow();
    // The request is removed before its handler runs, so a throwing handler cannot leave the
    // dialog open.
    expect(queue.current()).toBeNull();
    log.mockRestore();
  });
});
