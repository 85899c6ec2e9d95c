// A stand-in for the Google Maps reverse-geocoding answer: the nearest known town, with the
// address components in the order the real service lists them for a Saudi position.
import { sendJson, type Ctx } from './http';
import { coordinate, nearest } from './places';

/** Positions farther than this from every known town have no answer, like open sea or desert. */
const MAX_KM = 400;

/**
 * Keeps the answer in the same shape as a successful one, with an empty results list. It does not
 * stop the handler, so callers return right after it.
 */
function invalid(ctx: Ctx, message: string): void {
  sendJson(ctx, 400, { error_message: message, results: [], status: 'INVALID_REQUEST' });
}

export function handleGeocode(ctx: Ctx): void {
  let latlng: string | undefined;
  // Params.get throws when the name is given twice. Catching it here answers in this endpoint's
  // own JSON shape.
  try {
    latlng = ctx.query.get('latlng');
  } catch {
    invalid(ctx, 'Repeated parameter: latlng');
    return;
  }
  if (latlng === undefined) return invalid(ctx, "Invalid request. Missing the 'address', 'components', 'latlng' or 'place_id' parameter.");
  // A third part is refused even when it is empty: "24.5,46.5," splits into three, and extra is
  // then '' and not undefined.
  const [latText, lonText, extra] = latlng.split(',');
  const lat = coordinate(latText, 90);
  const lon = coordinate(lonText, 180);
  if (lat === undefined || lon === undefined || extra !== undefined) return invalid(ctx, "Invalid request. Invalid 'latlng' parameter.");
  const { place, km } = nearest(lat, lon);
  // Finding nothing is a normal answer, hence status 200 with an empty list.
  if (km > MAX_KM) {
    sendJson(ctx, 200, { plus_code: {}, results: [], status: 'ZERO_RESULTS' });
    return;
  }
  // The position picks the name, so the same point gets the same district each time. For
  // 24.0625,46.5 the sum is 70562.5, floored to 70562, and the remainder 2 picks the third name.
  // Math.abs keeps the index from going negative.
  const district = 'حي ' + ['النخيل', 'الروضة', 'العليا', 'الملز', 'الصفا'][Math.floor(Math.abs(lat * 1000 + lon * 1000)) % 5];
  // Ordered from narrowest to widest. The locality result below uses slice(2) to drop the road and
  // district, so the town must stay at index 2.
  const components = [
    { long_name: 'طريق الملك فهد', short_name: 'طريق الملك فهد', types: ['route'] },
    { long_name: district, short_name: district, types: ['political', 'sublocality', 'sublocality_level_1'] },
    { long_name: place.ar, short_name: place.ar, types: ['locality', 'political'] },
    { long_name: place.region, short_name: place.region, types: ['administrative_area_level_1', 'political'] },
    { long_name: 'المملكة العربية السعودية', short_name: 'SA', types: ['country', 'political'] },
  ];
  // Both results share the requested position, viewport and place_id; they differ in types and in
  // how many components they carry.
  const result = (types: string[], parts: typeof components) => ({
    address_components: parts,
    formatted_address: parts.map((p) => p.long_name).join('، '),
    geometry: {
      location: { lat, lng: lon },
      location_type: 'APPROXIMATE',
      viewport: { northeast: { lat: lat + 0.01, lng: lon + 0.01 }, southwest: { lat: lat - 0.01, lng: lon - 0.01 } },
    },
    place_id: 'demo-' + place.key + '-' + Math.round(lat * 1000) + '-' + Math.round(lon * 1000),
    types,
  });
  sendJson(ctx, 200, {
    plus_code: { compound_code: place.ar + '، المملكة العربية السعودية', global_code: '7HQ' + place.id },
    results: [result(['route'], components), result(['locality', 'political'], components.slice(2))],
    status: 'OK',
  });
}
