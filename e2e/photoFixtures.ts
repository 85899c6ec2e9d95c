// Small JPEG pictures made in the test, so the photo roads need no sample files.
import jpeg from 'jpeg-js';

export function jpegFixture(rgb: [number, number, number], width = 64, height = 48): Buffer {
  const data = Buffer.alloc(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    const stripe = Math.floor((i % width) / 8) % 2 === 0 ? 1 : 0.6;
    data[i * 4] = Math.round(rgb[0] * stripe);
    data[i * 4 + 1] = Math.round(rgb[1] * stripe);
    data[i * 4 + 2] = Math.round(rgb[2] * stripe);
    data[i * 4 + 3] = 255;
  }
  return Buffer.from(jpeg.encode({ data, width, height }, 80).data);
}

export const filePayload = (name: string, rgb: [number, number, number]) => ({ name, mimeType: 'image/jpeg', buffer: jpegFixture(rgb) });
