// `npm run dev`: the server with reload on change, and Vite's dev server for the
// client, which forwards /api, /ws and /login to it. Open the address Vite prints.
import { spawn } from 'node:child_process';

const devPort = process.env.RANZO_DEV_PORT ?? '5173';
// Vite forwards the page's own Host, with Vite's port: the server answers to it only when told to.
const allowedHosts = [process.env.RANZO_ALLOWED_HOSTS, `localhost:${devPort}`, `127.0.0.1:${devPort}`]
  .filter(Boolean)
  .join(',');

const children = [
  spawn('npx', ['tsx', 'watch', 'src/server/main.ts'], {
    stdio: 'inherit',
    env: { ...process.env, RANZO_ALLOWED_HOSTS: allowedHosts },
  }),
  spawn(
    'npx',
    ['vite', '--host', process.env.RANZO_DEV_HOST ?? '127.0.0.1', '--port', devPort, '--strictPort'],
    {
      stdio: 'inherit',
      env: process.env,
    },
  ),
];

const stop = () => {
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
for (const child of children)
  child.on('exit', (code) => {
    stop();
    process.exitCode = code ?? 0;
  });
