/** The reader names a few tags its own way; a phone's picker uses the EXIF names. */
const EXIF_NAMES: Record<string, string> = {
  CreateDate: 'DateTimeDigitized',
  ModifyDate: 'DateTime',
};

/**
 * The EXIF of JPEG bytes as a picker on the phone delivers it: raw tag values under their EXIF
 * names (dates as "YYYY:MM:DD HH:MM:SS" texts, GPS positions as [degrees, minutes, seconds] with
 * their reference letters). Null when the bytes carry none or cannot be read.
 */
export async function exifTags(bytes: Uint8Array): Promise<Record<string, unknown> | null> {
  // The reader loads with the first photo it reads, not with the app; a failed load is no
  // picture without EXIF, so it fails the read.
  const { parse } = await import('exifr');
  let tags: Record<string, unknown> | undefined;
  try {
    tags = (await parse(bytes, {
      tiff: true,
      exif: true,
      gps: true,
      ifd1: false,
      interop: false,
      reviveValues: false,
      translateValues: false,
      sanitize: true,
    })) as Record<string, unknown> | undefined;
  } catch {
    return null;
  }
  if (tags === undefined) return null;
  return Object.fromEntries(
    Object.entries(tags).map(([name, value]) => [EXIF_NAMES[name] ?? name, value]),
  );
}
