import { defineService } from '../service';
import type { FileSystem } from './types';
import { webFileSystem } from './web';

export type { FileSystem } from './types';

/** The app's sandboxed file system (web: Origin Private File System). */
export const fileSystem = defineService<FileSystem>(() => webFileSystem);
