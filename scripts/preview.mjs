// The local preview: the development backend on 127.0.0.1:8080 (the app's address when ".env"
// names none) and the Expo development server with the browser preview on localhost:8081.
import { spawn } from 'node:child_process';

const children = [];
function run(cmd, args, env = {}) {
  const child = spawn(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  children.push(child);
  child.on('exit', (code) => {
    for (const c of children) if (c !== child) c.kill('SIGTERM');
    process.exit(code ?? 0);
  });
  return child;
}

run('npx', ['tsx', 'dev_backend/main.ts'], { PORT: process.env.BACKEND_PORT ?? '8080' });
// Without the TypeScript setup Expo would rewrite tsconfig.json on every start.
run('npx', ['expo', 'start', '--web', ...process.argv.slice(2)], { EXPO_NO_TYPESCRIPT_SETUP: '1' });

for (const sig of ['SIGINT', 'SIGTERM']) {
  process.on(sig, () => {
    for (const c of children) c.kill('SIGTERM');
  });
}
