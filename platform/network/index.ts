import { defineService } from '../service';
import type { NetworkMonitor } from './types';
import { webNetwork } from './web';

export type { NetworkMonitor, NetworkReport } from './types';

/** The network-state monitor. */
export const network = defineService<NetworkMonitor>(() => webNetwork);
