// Photo uploads: multipart parsing, the image check and the two upload endpoints' storage.
import { randomBytes } from 'node:crypto';
import { Readable } from 'node:stream';
import busboy from 'busboy';
import type { IncomingHttpHeaders } from 'node:http';
import { MAX_UPLOAD_BYTES } from './config';
import { HttpError, Params, type UploadedFile } from './http';
import { EXTENSION, imageKind } from './images';

export interface Multipart {
  fields: Params;
  files: UploadedFile[];
}

export function isMultipart(headers: IncomingHttpHeaders): boolean {
  return /^multipart\/form-data/i.test(headers['content-type'] ?? '');
}

const MALFORMED = () => new HttpError(400, 'نموذج الرفع غير صالح', 'malformed_multipart');

/** Settles once: a cut-off body makes busboy fail on the file stream and on the parser both,
 * and either may come first. */
export function parseMultipart(body: Buffer, headers: IncomingHttpHeaders): Promise<Multipart> {
  return new Promise((resolve, reject) => {
    let parser: busboy.Busboy;
    try {
      parser = busboy({ headers, limits: { fileSize: MAX_UPLOAD_BYTES, files: 5, fields: 50, fieldSize: 64 * 1024 } });
    } catch {
      reject(MALFORMED());
      return;
    }
    const fields = new Params();
    const files: UploadedFile[] = [];
    let tooBig = false;
    let failed = false;
    const fail = () => {
      failed = true;
      reject(MALFORMED());
    };
    parser.on('field', (name, value) => fields.add(name, value));
    parser.on('file', (field, stream, info) => {
      const chunks: Buffer[] = [];
      // Without this listener a truncated file part is an uncaught error that ends the process.
      stream.on('error', fail);
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('limit', () => (tooBig = true));
      stream.on('close', () => {
        const data = Buffer.concat(chunks);
        files.push({ field, filename: info.filename ?? '', contentType: info.mimeType ?? '', size: data.length, data });
      });
    });
    parser.on('error', fail);
    parser.on('close', () => {
      if (failed) return;
      if (tooBig) reject(new HttpError(413, 'حجم الصورة أكبر من المسموح (8 ميجابايت)', 'file_too_large'));
      else resolve({ fields, files });
    });
    Readable.from([body]).pipe(parser);
  });
}

/** The one photo a form carries in `field`, checked to be an image by its first bytes. */
export function takePhoto(files: UploadedFile[] | undefined, field: string): { data: Buffer; ext: string } {
  const matching = (files ?? []).filter((f) => f.field === field);
  if (matching.length === 0) throw new HttpError(400, 'لم يتم إرسال صورة في الحقل "' + field + '"', 'missing_file');
  if (matching.length > 1) throw new HttpError(400, 'أرسل صورة واحدة فقط', 'repeated_file');
  const file = matching[0]!;
  if (file.size === 0) throw new HttpError(400, 'الملف فارغ', 'empty_file');
  if (file.size > MAX_UPLOAD_BYTES) throw new HttpError(413, 'حجم الصورة أكبر من المسموح (8 ميجابايت)', 'file_too_large');
  const kind = imageKind(file.data);
  if (!kind) throw new HttpError(415, 'الملف ليس صورة (المقبول: JPEG و PNG و GIF و WebP)', 'not_an_image');
  return { data: file.data, ext: EXTENSION[kind] };
}

export function freshName(ext: string): string {
  return Date.now().toString(36) + '_' + randomBytes(4).toString('hex') + ext;
}
