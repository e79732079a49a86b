/** Licence photo uploads as the app sends them: multipart bodies and the seed's two licence pages. */
import fs from 'node:fs';
import path from 'node:path';
import { repoRoot } from '../src/lib/paths.ts';

/**
 * Read once at import, from a path built on the repository root, so the working directory of the
 * test run does not matter.
 */
export const FRONT_JPG = fs.readFileSync(path.join(repoRoot, 'backend/src/seed/assets/licence-front.jpg'));
export const BACK_PNG = fs.readFileSync(path.join(repoRoot, 'backend/src/seed/assets/licence-back.png'));

export interface Part {
  name: string;
  value: string | Buffer;
  filename?: string;
  type?: string;
}

/**
 * Each part becomes a boundary line, its headers, an empty line, the value and a line break. The
 * boundary is constant, so no value may contain it.
 */
export function multipart(parts: Part[]): { body: Buffer; contentType: string } {
  const boundary = '----voltaro-test-boundary';
  const chunks: Buffer[] = [];
  for (const p of parts) {
    const disposition = `form-data; name="${p.name}"${p.filename ? `; filename="${p.filename}"` : ''}`;
    const head = `--${boundary}\r\nContent-Disposition: ${disposition}\r\n${p.type ? `Content-Type: ${p.type}\r\n` : ''}\r\n`;
    // Buffers go in as they are, since turning image bytes into text would corrupt them; strings
    // are written as UTF-8.
    chunks.push(Buffer.from(head), Buffer.isBuffer(p.value) ? p.value : Buffer.from(p.value), Buffer.from('\r\n'));
  }
  // The two trailing dashes mark the end of the whole body.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

/** The body of one photo upload, without recognition unless asked. */
export function photoUpload(file: Buffer, side: 'face' | 'back' = 'face', isocr = 'false'): { body: Buffer; contentType: string } {
  // The file goes last, after the short fields. Its name and type say JPEG whatever bytes are
  // passed, BACK_PNG included.
  return multipart([
    { name: 'isocr', value: isocr },
    { name: 'side', value: side },
    { name: 'file', value: file, filename: 'photo.jpg', type: 'image/jpeg' },
  ]);
}
