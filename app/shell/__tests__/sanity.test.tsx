/*
 * Renders the whole app and expects the text "Postrix" on the screen.
 */
import React from 'react';
import { render, screen } from '@testing-library/react';

import App from '../App';

test('draws', () => {
  render(<App />);
  expect(screen.getByText('Postrix')).toBeInTheDocument();
});
