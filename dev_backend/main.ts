// Runs the development backend for the local preview: `npm run dev-backend`.
/* eslint-disable no-console -- a command-line server that reports on the console */
import { onResetCode } from './routes/account_ops';
import { seedDemoChats } from './seed/chats';
import { seedAdminDemo } from './seed/admin';
import { DevBackend } from './server';

async function run(): Promise<void> {
  const port = Number(process.env.PORT ?? 8080);
  const host = process.env.HOST ?? '127.0.0.1';
  const backend = await new DevBackend({ port, host }).listen();
  console.log(`Tolvan development backend on ${backend.url} (API under /v1)`);
  // Nothing sends e-mail here: the console is the preview's inbox.
  onResetCode(backend, (email, code) => console.log(`Password reset code for ${email}: ${code}`));
  // A local preview only: these logins exist in this process's memory and nowhere else.
  console.log('Demo accounts with chats (sign in with the e-mail and the password):');
  for (const login of seedDemoChats(backend)) {
    console.log(`  ${login.name}: ${login.email} / ${login.password} (code ${login.code})`);
  }
  seedAdminDemo(backend, { print: (line) => console.log(line) });
  const stop = (): void => void backend.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

void run();
