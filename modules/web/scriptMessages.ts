// The app side of the script web view's messages: the one registry of waiting requests for the
// whole process, and the handling of each message a page sends.
import deepEqual from 'fast-deep-equal';

import { CHALLENGE_EVENT, READY_EVENT } from './scriptTexts';

/** What the app hands on from a page's answer. */
export type ScriptResult = { id?: string; data?: unknown; error?: string };

type Pending = { resolve: (result: ScriptResult) => void; reject: (result: ScriptResult) => void };

// Shared by every script web view: ids are random, so each answer finds the request that made it.
const pendingRequests = new Map<string, Pending>();

/** Waits for the answer to request `id`; it fails with the result when the page's script raised. */
export function registerRequest(id: string): Promise<ScriptResult> {
  return new Promise<ScriptResult>((resolve, reject) => pendingRequests.set(id, { resolve, reject }));
}

export function pendingRequestCount(): number {
  return pendingRequests.size;
}

export type MessageHandlers = {
  onReady?: (flag: boolean) => void;
  onCloudflare?: (flag: boolean) => void;
  onChanged?: (result: ScriptResult) => void;
};

/** What one web view remembers between messages: the last data of a named script run. */
export type MessageMemory = { hasLast: boolean; lastData: unknown };

export const newMessageMemory = (): MessageMemory => ({ hasLast: false, lastData: undefined });

function readRecord(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

const textOf = (value: unknown) => (typeof value === 'string' ? value : '');

/** Handles one message text of a page: status reports, answers to requests, and change results. */
export function handleScriptMessage(text: string, handlers: MessageHandlers, memory: MessageMemory): void {
  const message = readRecord(text);
  if (!message) return;
  const eventName = textOf(message.eventName);
  if (eventName === READY_EVENT) {
    handlers.onReady?.(true);
    return;
  }
  if (eventName === CHALLENGE_EVENT) {
    handlers.onCloudflare?.(true);
    return;
  }
  const id = textOf(message.id);
  const error = textOf(message.error);
  const result: ScriptResult = { id, data: message.data, error };
  const pending = id ? pendingRequests.get(id) : undefined;
  if (pending) {
    pendingRequests.delete(id);
    if (error) pending.reject(result);
    else pending.resolve(result);
  }
  if (eventName && handlers.onChanged) {
    const changed = !memory.hasLast || !deepEqual(memory.lastData, message.data);
    memory.hasLast = true;
    memory.lastData = message.data;
    if (changed) handlers.onChanged(result);
  }
}
