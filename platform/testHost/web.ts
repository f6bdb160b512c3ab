/*
 * Publishes values on the page's window under one shared object, keeping the names exposed
 * earlier.
 */
import type { TestHost } from './types';

type HostWindow = { __postrixTest?: Record<string, unknown> };

export const webTestHost = {
  expose(name: string, value: unknown) {
    const host = window as unknown as HostWindow;
    host.__postrixTest = { ...host.__postrixTest, [name]: value };
  },
} satisfies TestHost;
