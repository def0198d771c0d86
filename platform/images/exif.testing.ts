// JPEG bytes carrying an EXIF block, as a camera writes it, for tests of EXIF reading:
//   const bytes = jpegWithExif(jpegImageBytes(8, 8), {
//     exif: { DateTimeOriginal: '2024:05:06 08:30:00', OffsetTimeOriginal: '+02:00' },
//     gps: { latitude: ['N', [51, 30, 0]], longitude: ['W', [0, 7, 30]] },
//   });

export interface ExifPlan {
  exif?: { DateTimeOriginal?: string; OffsetTimeOriginal?: string };
  gps?: { latitude: [string, number[]]; longitude: [string, number[]] };
}

interface Entry {
  tag: number;
  type: number;
  count: number;
  data: number[];
}

const ASCII = 2;
const LONG = 4;
const RATIONAL = 5;

const u16 = (value: number) => [value & 0xff, (value >> 8) & 0xff];
const u32 = (value: number) => [...u16(value & 0xffff), ...u16(value >>> 16)];
const ascii = (tag: number, text: string): Entry => {
  const data = [...new TextEncoder().encode(text), 0];
  return { tag, type: ASCII, count: data.length, data };
};
const rationals = (tag: number, values: number[]): Entry => ({
  tag,
  type: RATIONAL,
  count: values.length,
  data: values.flatMap((value) => [...u32(Math.round(value * 1000)), ...u32(1000)]),
});

/** Little-endian TIFF: IFD0 pointing at the EXIF and GPS directories that follow it. */
function tiff(plan: ExifPlan): number[] {
  const exifEntries: Entry[] = [];
  if (plan.exif?.DateTimeOriginal) exifEntries.push(ascii(0x9003, plan.exif.DateTimeOriginal));
  if (plan.exif?.OffsetTimeOriginal) exifEntries.push(ascii(0x9011, plan.exif.OffsetTimeOriginal));
  const gpsEntries: Entry[] = plan.gps
    ? [
        ascii(0x0001, plan.gps.latitude[0]),
        rationals(0x0002, plan.gps.latitude[1]),
        ascii(0x0003, plan.gps.longitude[0]),
        rationals(0x0004, plan.gps.longitude[1]),
      ]
    : [];
  const size = (entries: Entry[]) =>
    2 +
    entries.length * 12 +
    4 +
    entries.reduce(
      (sum, e) => sum + (e.data.length > 4 ? e.data.length + (e.data.length % 2) : 0),
      0,
    );
  const ifd0Entries: Entry[] = [
    { tag: 0x8769, type: LONG, count: 1, data: [] },
    { tag: 0x8825, type: LONG, count: 1, data: [] },
  ];
  const exifAt = 8 + size(ifd0Entries);
  const gpsAt = exifAt + size(exifEntries);
  ifd0Entries[0].data = u32(exifAt);
  ifd0Entries[1].data = u32(gpsAt);
  const directory = (entries: Entry[], at: number): number[] => {
    let dataAt = at + 2 + entries.length * 12 + 4;
    const head: number[] = [...u16(entries.length)];
    const tail: number[] = [];
    for (const entry of entries) {
      head.push(...u16(entry.tag), ...u16(entry.type), ...u32(entry.count));
      if (entry.data.length <= 4) {
        head.push(...entry.data, ...new Array(4 - entry.data.length).fill(0));
      } else {
        head.push(...u32(dataAt));
        tail.push(...entry.data);
        if (entry.data.length % 2) tail.push(0);
        dataAt += entry.data.length + (entry.data.length % 2);
      }
    }
    return [...head, ...u32(0), ...tail];
  };
  return [
    0x49,
    0x49,
    ...u16(42),
    ...u32(8),
    ...directory(ifd0Entries, 8),
    ...directory(exifEntries, exifAt),
    ...directory(gpsEntries, gpsAt),
  ];
}

/** The JPEG with an APP1 "Exif" segment right after its start marker. */
export function jpegWithExif(jpegBytes: Uint8Array, plan: ExifPlan): Uint8Array {
  const body = [...new TextEncoder().encode('Exif'), 0, 0, ...tiff(plan)];
  const length = body.length + 2;
  const segment = [0xff, 0xe1, (length >> 8) & 0xff, length & 0xff, ...body];
  return Uint8Array.from([...jpegBytes.subarray(0, 2), ...segment, ...jpegBytes.subarray(2)]);
}
