// A renderer that writes a small JPEG frame per call, counting renders; a test can make the
// next renders fail.
import { promises as fs } from 'node:fs';
import { join } from 'node:path';
import { temporaryDirectory } from './files';

export const renderedVideos: string[] = [];
let failures = 0;
let counter = 0;

export function failNextRenders(count: number): void {
  failures = count;
}

export async function renderVideoFrame(videoPath: string, quality: number): Promise<string> {
  renderedVideos.push(videoPath);
  if (failures > 0) {
    failures -= 1;
    throw new Error('could not decode a frame');
  }
  if (quality <= 0 || quality > 1) throw new Error('quality out of range');
  const dir = temporaryDirectory();
  await fs.mkdir(dir, { recursive: true });
  const path = join(dir, `frame_${++counter}.jpg`);
  await fs.writeFile(path, Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46]));
  return path;
}

export function reset(): void {
  renderedVideos.length = 0;
  failures = 0;
}
