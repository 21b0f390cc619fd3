// A compressor that writes the target format's signature and a size chosen by the test
// (half the source unless set), records each request, and can fail or give nothing.
import { promises as fs } from 'node:fs';
import type { CompressRequest } from '../../src/platform/image_compressor_types';

export type {
  CompressRequest,
  ImageFormat,
  ResizeRule,
} from '../../src/platform/image_compressor_types';

const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const JPEG = [0xff, 0xd8, 0xff, 0xe0];

export const compressRequests: CompressRequest[] = [];
let ratio = 0.5;
let outcome: 'write' | 'nothing' | Error = 'write';

/** Output size as a share of the input size. */
export function setCompressionRatio(next: number): void {
  ratio = next;
}

export function setCompressorOutcome(next: 'write' | 'nothing' | Error): void {
  outcome = next;
}

export async function compressImage(request: CompressRequest): Promise<string | undefined> {
  compressRequests.push(request);
  if (outcome instanceof Error) throw outcome;
  if (outcome === 'nothing') return undefined;
  const size = (await fs.stat(request.sourcePath)).size;
  const magic = request.format === 'png' ? PNG : JPEG;
  const length = Math.max(magic.length, Math.round(size * ratio));
  const bytes = Buffer.alloc(length, 0x41);
  Buffer.from(magic).copy(bytes);
  await fs.writeFile(request.targetPath, bytes);
  return request.targetPath;
}

export function reset(): void {
  compressRequests.length = 0;
  ratio = 0.5;
  outcome = 'write';
}
