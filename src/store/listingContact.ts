// How a listing's photos open in the viewer and how its phone number is reached.

/** The listing's photos in the screen's order, opened at the one shown large. */
export function photoSet(photos: readonly string[], shown: string): { pictures: string[]; index: number } {
  const pictures = photos.filter((p) => p.trim() !== '');
  if (shown === '') return { pictures, index: 0 };
  const index = pictures.indexOf(shown);
  // A main photo missing from the list still opens, ahead of the others.
  return index >= 0 ? { pictures, index } : { pictures: [shown, ...pictures], index: 0 };
}

const EASTERN_DIGITS = '٠١٢٣٤٥٦٧٨٩';
const PERSIAN_DIGITS = '۰۱۲۳۴۵۶۷۸۹';

function westernDigits(text: string): string {
  return text.replace(/[٠-٩۰-۹]/g, (d) => String(Math.max(EASTERN_DIGITS.indexOf(d), PERSIAN_DIGITS.indexOf(d))));
}

export interface PhoneLinks {
  /** As typed, without markup or spaces: for the dialler. */
  tel: string;
  /** The international form WhatsApp wants. */
  whatsapp: string;
}

/**
 * The call and WhatsApp addresses of a phone field (server markup), or null when it holds no
 * number. A Saudi mobile written locally (05…) is put in international form (9665…).
 */
export function phoneLinks(markup: string): PhoneLinks | null {
  const text = westernDigits(markup.replace(/<[^>]*>/g, ' '));
  const plus = /^\s*\+/.test(text);
  let digits = text.replace(/\D/g, '');
  if (digits.length < 7 || digits.length > 15) return null;
  const tel = 'tel:' + (plus ? '+' : '') + digits;
  if (!plus && digits.startsWith('00')) digits = digits.slice(2);
  else if (!plus && /^05\d{8}$/.test(digits)) digits = '966' + digits.slice(1);
  else if (!plus && /^5\d{8}$/.test(digits)) digits = '966' + digits;
  return { tel, whatsapp: 'https://wa.me/' + digits };
}
