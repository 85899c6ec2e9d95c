// The store's add-listing form: which fields a listing has, their kinds and their options.

interface FormOption {
  key: string;
  name: string;
}

/**
 * In FORM, only the 'select' and 'radio' entries carry options, and the divider and the map have
 * no group.
 */
export interface FormField {
  key: string;
  type: 'text' | 'phone' | 'textarea' | 'price' | 'select' | 'radio' | 'bool' | 'divider' | 'map';
  name: string;
  /** The store's own flag text: "1" required, "0" or "" optional (selects treat "0" as required). */
  required: string;
  options?: FormOption[];
  /** Detail group the field is shown in on a listing's page. */
  group?: string;
}

/**
 * Codes that buildCountries skips before it looks up a name. The runtime can know a name for such
 * a code, as it does for EU, so the later check for nameless codes would not keep them out of the
 * select.
 */
const NOT_COUNTRIES = new Set(['EU', 'EZ', 'UN', 'QO', 'XA', 'XB', 'ZZ', 'AQ', 'BV', 'HM', 'TF', 'UM', 'IO', 'CP', 'DG', 'EA', 'IC', 'TA', 'AC']);

/** The country select's options, in English alphabetical order with Saudi Arabia at index 177,
 * the position the app presets for a new listing. */
function buildCountries(): FormOption[] {
  const ar = new Intl.DisplayNames(['ar'], { type: 'region' });
  const en = new Intl.DisplayNames(['en'], { type: 'region' });
  const found: { code: string; en: string; ar: string }[] = [];
  // Tries each pair of letters from AA to ZZ (65 is A, 90 is Z), 676 codes in all, because Intl
  // offers no list of regions to walk.
  for (let a = 65; a <= 90; a++) {
    for (let b = 65; b <= 90; b++) {
      const code = String.fromCharCode(a, b);
      if (NOT_COUNTRIES.has(code)) continue;
      const arName = ar.of(code);
      const enName = en.of(code);
      // DisplayNames returns the code itself when it knows no name for it, so a name equal to its
      // code means there is no such region to offer.
      if (!arName || !enName || arName === code || enName === code) continue;
      found.push({ code, en: enName, ar: arName });
    }
  }
  found.sort((x, y) => x.en.localeCompare(y.en));
  const saudi = found.findIndex((c) => c.code === 'SA');
  const [sa] = found.splice(saudi, 1);
  // The index counts the list with Saudi Arabia already taken out, so exactly 177 entries stand
  // before it. If the runtime knows fewer regions than that, it goes to the end instead.
  if (sa) found.splice(Math.min(177, found.length), 0, sa);
  return found.map((c) => ({ key: c.code.toLowerCase(), name: c.ar }));
}

const COUNTRIES: FormOption[] = buildCountries();

const CONDITIONS: FormOption[] = [
  { key: 'new', name: 'جديد' },
  { key: 'used', name: 'مستعمل' },
  { key: 'refurbished', name: 'مجدد' },
];

const CURRENCIES: FormOption[] = [
  { key: 'currency_sar', name: 'ريال سعودي' },
  { key: 'dollar', name: 'دولار' },
  { key: 'pound', name: 'جنيه' },
];

const DELIVERY: FormOption[] = [
  { key: 'pickup', name: 'استلام من البائع' },
  { key: 'shipping', name: 'شحن داخل المملكة' },
];

export const FORM: FormField[] = [
  { key: 'title', type: 'text', name: 'عنوان الإعلان', required: '1', group: 'معلومات الإعلان' },
  { key: 'price', type: 'price', name: 'السعر', required: '1', group: 'معلومات الإعلان' },
  { key: 'description', type: 'textarea', name: 'الوصف', required: '1', group: 'معلومات الإعلان' },
  { key: 'condition', type: 'select', name: 'الحالة', required: '0', options: CONDITIONS, group: 'معلومات الإعلان' },
  { key: 'currency', type: 'select', name: 'العملة', required: '', options: CURRENCIES, group: 'معلومات الإعلان' },
  { key: 'divider_contact', type: 'divider', name: 'معلومات التواصل', required: '' },
  { key: 'phone', type: 'phone', name: 'رقم الجوال', required: '0', group: 'التواصل' },
  { key: 'b_country', type: 'select', name: 'الدولة', required: '1', options: COUNTRIES, group: 'الموقع' },
  { key: 'city', type: 'text', name: 'المدينة', required: '0', group: 'الموقع' },
  { key: 'delivery', type: 'radio', name: 'طريقة التسليم', required: '', options: DELIVERY, group: 'التسليم' },
  { key: 'negotiable', type: 'bool', name: 'السعر قابل للتفاوض', required: '', group: 'خيارات' },
  { key: 'account_address_on_map', type: 'map', name: 'الموقع على الخريطة', required: '' },
];

/**
 * Taken from every entry of FORM, so the divider's key is in the set along with those of the
 * fields that take input.
 */
export const FIELD_KEYS = new Set(FORM.map((f) => f.key));

/**
 * An unknown key comes back unchanged, as does any key of a field without options, so the caller
 * always has a text to show.
 */
export function optionName(field: FormField, key: string): string {
  return field.options?.find((o) => o.key === key)?.name ?? key;
}

/** "1500|currency_sar" → "1,500 ريال"; the store keeps prices in that encoded form. */
export function showPrice(raw: string | undefined): string {
  // A bare "1500" has no second part and counts as riyals; undefined becomes "", which leaves the
  // amount empty.
  const [amount = '', currency = 'currency_sar'] = (raw ?? '').split('|');
  const n = Number(amount);
  // Number('') is 0 and Number('abc') is NaN, so a missing, zero or unreadable amount shows the
  // "price on contact" text rather than a figure.
  if (amount === '' || !Number.isFinite(n) || n === 0) return 'السعر عند التواصل';
  const unit = currency === 'dollar' ? 'دولار' : currency === 'pound' ? '£' : 'ريال';
  return n.toLocaleString('en-US') + ' ' + unit;
}

/** "a:987|n:654" → "987654". */
export function showPhone(raw: string | undefined): string {
  // Each replace removes only the first match: "a:987|n:654" becomes "a:987n:654", then
  // "987n:654", then "987654". A number without these marks passes through unchanged.
  return (raw ?? '').replace('|', '').replace('a:', '').replace('n:', '');
}
