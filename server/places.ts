// Towns the weather and geocoding stand-ins know, with Arabic names and a climate to draw from.
export interface Place {
  id: number;
  /**
   * Lower case, because byName lowers the query before comparing the two.
   */
  key: string;
  ar: string;
  region: string;
  lat: number;
  lon: number;
  /** Typical daytime temperature (°C) and how much the weather varies. */
  warm: number;
  /**
   * A share between 0 and 1; the values in the table run from 0.05 to 0.45.
   */
  wet: number;
}

/**
 * Must not be empty, since nearest starts from the first entry. Order decides ties there, and
 * byName returns the first match.
 */
const PLACES: Place[] = [
  { id: 108410, key: 'riyadh', ar: 'الرياض', region: 'منطقة الرياض', lat: 24.6877, lon: 46.7219, warm: 31, wet: 0.15 },
  { id: 105343, key: 'jeddah', ar: 'جدة', region: 'منطقة مكة المكرمة', lat: 21.5169, lon: 39.2192, warm: 33, wet: 0.1 },
  { id: 104515, key: 'makkah', ar: 'مكة المكرمة', region: 'منطقة مكة المكرمة', lat: 21.4266, lon: 39.8256, warm: 35, wet: 0.1 },
  { id: 109223, key: 'madinah', ar: 'المدينة المنورة', region: 'منطقة المدينة المنورة', lat: 24.4686, lon: 39.6142, warm: 32, wet: 0.1 },
  { id: 110336, key: 'dammam', ar: 'الدمام', region: 'المنطقة الشرقية', lat: 26.4344, lon: 50.1033, warm: 32, wet: 0.2 },
  { id: 107968, key: 'taif', ar: 'الطائف', region: 'منطقة مكة المكرمة', lat: 21.2703, lon: 40.4158, warm: 26, wet: 0.3 },
  { id: 101628, key: 'tabuk', ar: 'تبوك', region: 'منطقة تبوك', lat: 28.3998, lon: 36.5715, warm: 25, wet: 0.15 },
  { id: 110690, key: 'abha', ar: 'أبها', region: 'منطقة عسير', lat: 18.2164, lon: 42.5053, warm: 22, wet: 0.45 },
  { id: 106281, key: 'hail', ar: 'حائل', region: 'منطقة حائل', lat: 27.5219, lon: 41.6907, warm: 26, wet: 0.2 },
  { id: 107304, key: 'buraydah', ar: 'بريدة', region: 'منطقة القصيم', lat: 26.326, lon: 43.975, warm: 28, wet: 0.2 },
  { id: 6697380, key: 'alula', ar: 'العلا', region: 'منطقة المدينة المنورة', lat: 26.6085, lon: 37.9232, warm: 29, wet: 0.05 },
  { id: 103630, key: 'najran', ar: 'نجران', region: 'منطقة نجران', lat: 17.4924, lon: 44.1277, warm: 30, wet: 0.15 },
  { id: 105299, key: 'jazan', ar: 'جازان', region: 'منطقة جازان', lat: 16.8892, lon: 42.5511, warm: 34, wet: 0.35 },
  { id: 109571, key: 'hofuf', ar: 'الهفوف', region: 'المنطقة الشرقية', lat: 25.3838, lon: 49.5861, warm: 33, wet: 0.1 },
  { id: 102527, key: 'sakaka', ar: 'سكاكا', region: 'منطقة الجوف', lat: 29.9697, lon: 40.2064, warm: 24, wet: 0.15 },
  { id: 108648, key: 'arar', ar: 'عرعر', region: 'منطقة الحدود الشمالية', lat: 30.9753, lon: 41.0381, warm: 23, wet: 0.15 },
  { id: 108918, key: 'sharurah', ar: 'شرورة', region: 'منطقة نجران', lat: 17.4667, lon: 47.1167, warm: 34, wet: 0.05 },
];

const RADIUS_KM = 6371;

/**
 * Great-circle distance by the haversine formula, from degrees to kilometres. One degree of
 * latitude gives 6371 × π / 180, about 111.2 km.
 */
function distanceKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLon = (lon2 - lon1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * RADIUS_KM * Math.asin(Math.sqrt(a));
}

/** The nearest known town, and how far it is. */
export function nearest(lat: number, lon: number): { place: Place; km: number } {
  // Infinity lets the first measured town replace this start value. With NaN as input no
  // comparison succeeds, so the first town comes back with km still Infinity.
  let best = { place: PLACES[0]!, km: Infinity };
  for (const place of PLACES) {
    const km = distanceKm(lat, lon, place.lat, place.lon);
    // Strictly less, so of two equally near towns the earlier one in the list stays.
    if (km < best.km) best = { place, km };
  }
  return best;
}

export function byName(q: string): Place | undefined {
  // Whatever follows the first comma is ignored: "Riyadh,SA" is looked up as "riyadh".
  const name = q.split(',')[0]?.trim().toLowerCase() ?? '';
  // The Arabic article at the start of a name may be left out, so "رياض" finds "الرياض". An
  // article on a later word is still required.
  return PLACES.find((p) => p.key === name || p.ar === name || p.ar.replace(/^ال/, '') === name);
}

/** Parses a latitude or longitude; undefined when it is not a number within the range. */
export function coordinate(text: string | undefined, limit: number): number | undefined {
  // Takes plain decimals and outer spaces. "1e2", "+5" and ".5" are refused here although Number
  // would convert them.
  if (text === undefined || !/^\s*-?\d+(\.\d+)?\s*$/.test(text)) return undefined;
  const value = Number(text);
  // The limit itself passes: with 90, "90" gives 90 and "91" gives undefined. Zero is a valid
  // result, so callers must compare with undefined instead of testing for truth.
  return Math.abs(value) <= limit ? value : undefined;
}
