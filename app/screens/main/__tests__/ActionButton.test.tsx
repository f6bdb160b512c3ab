/*
 * Checks that a button's capitals follow the language in the module context: Turkish turns "i"
 * into "İ", where the plain English rule would give "I" and fail the second row.
 */
import { render, screen } from '@testing-library/react';
import React from 'react';

import { ModuleContext } from '@modules/core/ModuleContext';
import { ActionButton } from '../tabs/ActionButton';

test.each([
  ['en', 'Get a new email', 'GET A NEW EMAIL'],
  ['tr', 'Yeni e-posta adresi', 'YENİ E-POSTA ADRESİ'],
])('capitals follow the language (%s)', (language, label, shown) => {
  render(
    <ModuleContext.Provider value={{ language } as never}>
      <ActionButton icon="add-circle" label={label} onPress={() => undefined} />
    </ModuleContext.Provider>,
  );
  expect(screen.getByText(shown)).toBeInTheDocument();
});
