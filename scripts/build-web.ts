// Exports the web app with the deployment settings inlined, skipping the export when
// neither the sources nor the settings changed since the last one in that folder.
import { spawnSync } from 'child_process';
import { createHash } from 'crypto';
import { existsSync, readFileSync, readdirSync, renameSync, rmSync, statSync, writeFileSync } from 'fs';
import path from 'path';

const root = path.resolve(__dirname, '..');
const sourceDirs = ['app', 'modules', 'platform', 'protocol'];
const sourceFiles = ['index.ts', 'app.json', 'babel.config.js', 'metro.config.js', 'package-lock.json', 'scripts/build-web.ts', 'scripts/webShell.ts'];

function walk(dir: string, out: string[]): void {
  if (!existsSync(dir)) return;
  for (const name of readdirSync(dir)) {
    if (name === '__tests__' || name === 'node_modules') continue;
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) walk(full, out);
    else out.push(full);
  }
}

/** The stamp of a build of the current sources with these settings. */
export function fingerprint(env: Record<string, string>): string {
  const files: string[] = sourceFiles.map((f) => path.join(root, f));
  for (const dir of sourceDirs) walk(path.join(root, dir), files);
  const hash = createHash('sha256');
  for (const file of files.sort()) {
    if (!existsSync(file)) continue;
    hash.update(file).update(readFileSync(file));
  }
  hash.update(JSON.stringify(Object.entries(env).sort()));
  return hash.digest('hex');
}

/**
 * Builds the web app into `outDir` with `EXPO_PUBLIC_*` settings; returns false on failure.
 * `quiet` holds back the bundler's file list, printing what it said only when it fails.
 */
export function buildWeb(outDir: string, env: Record<string, string>, log = console.log, quiet = false): boolean {
  return exportWeb(outDir, env, log, quiet, (dir) => {
    // Workbox's generator is asynchronous; a child process keeps this function synchronous for its callers.
    const finished = spawnSync(process.execPath, ['--import', 'tsx', '-e', `require(${JSON.stringify(path.join(__dirname, 'webShell.ts'))}).finishWebBuild(${JSON.stringify(dir)}).catch((e) => { console.error(e); process.exit(1); })`], {
      cwd: root,
      stdio: ['ignore', 'inherit', 'inherit'],
    });
    return finished.status === 0;
  });
}

/** The folder as the user would name it: relative to the project when inside it. */
const shown = (dir: string) => {
  const relative = path.relative(root, dir);
  return relative && !relative.startsWith('..') ? relative : dir;
};

function exportWeb(outDir: string, env: Record<string, string>, log: (line: string) => void, quiet: boolean, finish: (dir: string) => boolean): boolean {
  const stampFile = path.join(outDir, '.build-stamp');
  const stamp = fingerprint(env);
  if (existsSync(stampFile) && readFileSync(stampFile, 'utf8') === stamp) {
    log(`web app in ${shown(outDir)} is up to date`);
    return true;
  }
  log('building the web app…');
  // Export next to the folder and swap it in whole, so a page served from it meanwhile never
  // finds it half-written, and a failed build leaves the last good one in place.
  const building = path.join(path.dirname(outDir), `.web-build-${process.pid}`);
  rmSync(building, { recursive: true, force: true });
  const result = spawnSync(
    process.execPath,
    [require.resolve('expo/bin/cli'), 'export', '--platform', 'web', '--output-dir', building, '--clear'],
    {
      cwd: root,
      stdio: ['ignore', quiet ? 'pipe' : 'inherit', quiet ? 'pipe' : 'inherit'],
      maxBuffer: 256 * 1024 * 1024,
      // Tree shaking keeps the first bundle within its budget (babel.config.js keeps the database worker).
      env: { ...process.env, ...env, EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1', CI: '1', NODE_ENV: 'production', EXPO_UNSTABLE_TREE_SHAKING: '1', EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1' },
    },
  );
  if (result.status !== 0 && quiet) {
    process.stdout.write(result.stdout ?? '');
    process.stderr.write(result.stderr ?? '');
  }
  if (result.status !== 0 || !finish(building)) {
    rmSync(building, { recursive: true, force: true });
    return false;
  }
  writeFileSync(path.join(building, '.build-stamp'), stamp);
  const previous = `${building}-old`;
  if (existsSync(outDir)) renameSync(outDir, previous);
  renameSync(building, outDir);
  rmSync(previous, { recursive: true, force: true });
  if (quiet) log(`web app built into ${shown(outDir)}`);
  return true;
}

if (require.main === module) {
  const outDir = path.resolve(root, process.argv[2] ?? 'dist');
  const env = Object.fromEntries(
    Object.entries(process.env).filter(([k, v]) => k.startsWith('EXPO_PUBLIC_') && v !== undefined),
  ) as Record<string, string>;
  process.exit(buildWeb(outDir, env) ? 0 : 1);
}
