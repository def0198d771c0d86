import { parse } from 'exifr';

/**
 * The EXIF of JPEG bytes as a picker on the phone delivers it: raw tag values under their names
 * (dates as "YYYY:MM:DD HH:MM:SS" texts, GPS positions as [degrees, minutes, seconds] with their
 * reference letters). Null when the bytes carry none or cannot be read.
 */
export async function exifTags(bytes: Uint8Array): Promise<Record<string, unknown> | null> {
  try {
    const tags = (await parse(bytes, {
      tiff: true,
      exif: true,
      gps: true,
      ifd1: false,
      interop: false,
      reviveValues: false,
      translateValues: false,
      sanitize: true,
    })) as Record<string, unknown> | undefined;
    return tags ?? null;
  } catch {
    return null;
  }
}
