// npm start: build the web app, then run the service that serves it.
import { spawn } from 'child_process';
import path from 'path';

import { buildWeb } from './build-web';

const root = path.resolve(__dirname, '..');
if (!buildWeb(path.join(root, 'dist'), {})) process.exit(1);
const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'main.ts')], { stdio: 'inherit' });
child.on('exit', (code) => process.exit(code ?? 0));
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => child.kill(signal));
