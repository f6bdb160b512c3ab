// Renders a screen inside the real module provider with in-memory platform services.
import { act, render } from '@testing-library/react';
import React, { type ReactNode, useLayoutEffect } from 'react';

import { type ModuleContextValue, useModule } from '@modules/core/ModuleContext';
import { ModuleProvider, type ModuleProviderProps } from '@modules/core/ModuleProvider';

export const latest = {} as { context: ModuleContextValue };

function Probe() {
  const context = useModule();
  useLayoutEffect(() => {
    latest.context = context;
  });
  return null;
}

/** Lets pending completions and `ms` of fake time run. */
export const advance = (ms = 0) => act(() => jest.advanceTimersByTimeAsync(ms));

/** Draws `children` in a provider and waits until it is ready. */
export async function renderFramework(children: ReactNode = null, props: Partial<ModuleProviderProps> = {}) {
  const view = render(
    <ModuleProvider defaultLanguage="en" {...props}>
      <Probe />
      {children}
    </ModuleProvider>,
  );
  await advance();
  return view;
}
