// npm start: builds the web app when no build exists, then starts the service
// (SQLite under data/, demo data on first start, dev outbox for e-mail).
import { spawnSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const dist = path.join(root, 'app', 'dist', 'index.html');
if (!fs.existsSync(dist) || process.env.REBUILD_WEB === '1') {
  console.log('Building the web app (first start)…');
  const r = spawnSync('npm', ['run', 'build:web'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}
const child = spawn(
  process.execPath,
  ['--import', 'tsx', path.join(root, 'service', 'src', 'main.ts')],
  { cwd: root, stdio: 'inherit', env: process.env },
);
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code) => process.exit(code ?? 0));
