// `npm run dev`: the server with reload on change, and Vite's dev server for the
// client, which forwards /api, /ws and /login to it. Open the address Vite prints.
import { spawn } from 'node:child_process';

const children = [
  spawn('npx', ['tsx', 'watch', 'src/server/main.ts'], { stdio: 'inherit', env: process.env }),
  spawn('npx', ['vite', '--host', process.env.RANZO_DEV_HOST ?? '127.0.0.1'], { stdio: 'inherit', env: process.env }),
];

const stop = () => {
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
for (const child of children) child.on('exit', (code) => {
  stop();
  process.exitCode = code ?? 0;
});
