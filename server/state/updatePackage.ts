import { createHash } from 'node:crypto';

/** The size of the reference server's stand-in package: large enough to arrive in many pieces. */
export const PACKAGE_BYTES = 384 * 1024;

/**
 * The stand-in Android package of a version: a ZIP signature followed by bytes that follow from the version
 * name alone, so that every run serves the same file and its digest can be named in the manifest.
 */
export function referencePackage(versionName: string): Buffer {
  const body = Buffer.alloc(PACKAGE_BYTES);
  Buffer.from([0x50, 0x4b, 0x03, 0x04]).copy(body, 0);
  let block = createHash('sha256').update(`velmora-reference-package:${versionName}`).digest();
  for (let offset = 4; offset < PACKAGE_BYTES; offset += block.length) {
    block.copy(body, offset);
    block = createHash('sha256').update(block).digest();
  }
  return body;
}

export function sha256Hex(bytes: Buffer): string {
  return createHash('sha256').update(bytes).digest('hex');
}
