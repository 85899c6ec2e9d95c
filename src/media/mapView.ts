// Where the map opens: the centre of Riyadh, seen at city scale.
export const MAP_CENTER: [number, number] = [24.6629181, 46.7070436];
export const MAP_ZOOM = 11;
