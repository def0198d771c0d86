import { sha256Hex } from '../../platform/crypto';

// JavaScript's number text is the shortest that reads back as the same number, and whole
// numbers have no fraction, so one installation always writes one fix the same way.
function numberText(value: number): string {
  return String(value);
}

/**
 * The stable id of one fix of one walk, laid out as a version-4 UUID: the same fix delivered
 * twice gets the same id, so it is stored and uploaded once.
 */
export async function pointId(
  walkId: string,
  fixTime: number,
  latitude: number,
  longitude: number,
  digest: (text: string) => Promise<string> = sha256Hex,
): Promise<string> {
  const hex = await digest(
    [walkId, numberText(fixTime), numberText(latitude), numberText(longitude)].join(':'),
  );
  return [
    hex.slice(0, 8),
    hex.slice(8, 12),
    `4${hex.slice(13, 16)}`,
    `a${hex.slice(17, 20)}`,
    hex.slice(20, 32),
  ].join('-');
}
