// The development backend in a process of its own for the media benchmark. It prints one JSON
// line {url, token} and then answers commands on stdin, one JSON line each:
//   {"cmd":"serve","id":..., "size":...}  serves that many bytes under GET /media/{id}
//   {"cmd":"count"}                        the request count and GETs per download path
/* eslint-disable no-console */
import { createInterface } from 'node:readline';
import { mediaState, serveMedia } from '../dev_backend/media_data';
import { startDevBackend } from '../dev_backend/server';

async function main(): Promise<void> {
  const backend = await startDevBackend();
  const user = backend.accounts.createUser();
  const token = backend.accounts.issueTokens(user).accessToken;
  console.log(JSON.stringify({ url: backend.url, token }));
  const lines = createInterface({ input: process.stdin });
  lines.on('line', (line) => {
    const msg = JSON.parse(line) as { cmd: string; id?: string; size?: number };
    if (msg.cmd === 'serve') {
      const bytes = Buffer.alloc(msg.size ?? 0);
      for (let i = 0; i < bytes.length; i += 4096) bytes[i] = i % 251;
      console.log(JSON.stringify({ url: serveMedia(backend, msg.id ?? '', bytes) }));
    } else if (msg.cmd === 'count') {
      console.log(
        JSON.stringify({
          requests: backend.requests.length,
          gets: Object.fromEntries(mediaState(backend).getCounts),
        }),
      );
    }
  });
  lines.on('close', () => void backend.close().then(() => process.exit(0)));
}

void main();
