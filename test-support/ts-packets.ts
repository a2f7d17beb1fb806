// MPEG-TS packets built by hand, for tests that need a stream's tables without ffmpeg.

/** One 188-byte packet of `pid` starting a section (pointer field 0) with `section`, padded with 0xff. */
export function sectionPacket(pid: number, section: number[]): Uint8Array {
  const packet = new Uint8Array(188).fill(0xff);
  packet.set([0x47, 0x40 | (pid >> 8), pid & 0xff, 0x10, 0x00, ...section]);
  return packet;
}

/** A PAT naming program 1 at `pmtPid` (and the network table at 0x10, which is skipped). */
export function pat(pmtPid: number): Uint8Array {
  const entries = [0x00, 0x00, 0xe0, 0x10, 0x00, 0x01, 0xe0 | (pmtPid >> 8), pmtPid & 0xff];
  const length = 5 + entries.length + 4;
  return sectionPacket(0, [0x00, 0xb0, length, 0x00, 0x01, 0xc1, 0x00, 0x00, ...entries, 0, 0, 0, 0]);
}

/** A PMT of the given streams: [stream type, pid, descriptors]. */
export function pmt(pid: number, streams: [number, number, number[]][]): Uint8Array {
  const body = streams.flatMap(([type, streamPid, descriptors]) => [
    type,
    0xe0 | (streamPid >> 8),
    streamPid & 0xff,
    0xf0,
    descriptors.length,
    ...descriptors,
  ]);
  const length = 9 + body.length + 4;
  return sectionPacket(pid, [
    0x02,
    0xb0,
    length,
    0x00,
    0x01,
    0xc1,
    0x00,
    0x00,
    0xe1,
    0x00,
    0xf0,
    0x00,
    ...body,
    0,
    0,
    0,
    0,
  ]);
}

export const language = (code: string) => [0x0a, 4, ...[...code].map((c) => c.charCodeAt(0)), 0];
export const filler = () => sectionPacket(0x1fff, []);
export const tsStream = (...packets: Uint8Array[]) => {
  const out = new Uint8Array(packets.length * 188);
  for (const [index, packet] of packets.entries()) out.set(packet, index * 188);
  return out;
};

/** A packet of `pid` opening a PES of `streamId` with a PTS (90 kHz), padded with 0xff. */
export function pesPacket(pid: number, streamId: number, pts: number): Uint8Array {
  const packet = new Uint8Array(188).fill(0xff);
  const timestamp = [
    0x21 | ((Math.floor(pts / 2 ** 30) & 0x07) << 1),
    (pts >> 22) & 0xff,
    (((pts >> 15) & 0x7f) << 1) | 1,
    (pts >> 7) & 0xff,
    ((pts & 0x7f) << 1) | 1,
  ];
  packet.set([
    0x47,
    0x40 | (pid >> 8),
    pid & 0xff,
    0x10,
    0,
    0,
    1,
    streamId,
    0,
    0,
    0x80,
    0x80,
    5,
    ...timestamp,
  ]);
  return packet;
}
