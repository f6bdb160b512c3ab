import { defineService } from '../service';
import type { EventStreams } from './types';
import { webEventStreams } from './web';

export type { EventStreamHandlers, EventStreams } from './types';
/** Server-Sent Events; tests install `createMemoryEventStreams()`. */
export const eventStreams = defineService<EventStreams>(() => webEventStreams);
