// Runs the development backend for the local preview: `npm run dev-backend`.
import { DevBackend } from './server';

async function run(): Promise<void> {
  const port = Number(process.env.PORT ?? 8080);
  const host = process.env.HOST ?? '127.0.0.1';
  const backend = await new DevBackend({ port, host }).listen();
  // eslint-disable-next-line no-console
  console.log(`Tolvan development backend on ${backend.url} (API under /v1)`);
  const stop = (): void => void backend.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

void run();
