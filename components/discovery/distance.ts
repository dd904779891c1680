/**
 * The distance line of a nearby pet: "a 2.4 km" for 2.36. The procedure may answer a numeric
 * text; a missing value, the number zero or a text that is not a number shows no line.
 */
export function distanceLine(distancia: number | string | null | undefined): string | null {
  if (distancia === null || distancia === undefined || distancia === '' || distancia === 0) return null;
  const km = typeof distancia === 'number' ? distancia : Number(distancia);
  if (!Number.isFinite(km)) return null;
  return `a ${km.toFixed(1)} km`;
}
