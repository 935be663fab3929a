// Builds the web app, then starts the local backend (demo data on the first start) serving it.
import { spawn } from 'node:child_process';
import { buildWebApp } from './build-web.mjs';
import { buildOperatorConsole } from './build-operator.mjs';

try {
  buildWebApp();
  await buildOperatorConsole();
} catch (error) {
  console.error(error.message);
  process.exit(1);
}

const backend = spawn('npx', ['tsx', 'backend/server.ts'], {
  stdio: 'inherit',
  env: { ...process.env, QUARVO_WEB_DIR: process.env.QUARVO_WEB_DIR ?? 'dist' },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => backend.kill(signal));
backend.on('exit', (code) => process.exit(code ?? 0));
