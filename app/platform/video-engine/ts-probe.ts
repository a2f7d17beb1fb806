const PACKET = 188;

/** Where the 0x47 sync byte repeats every 188 bytes three times in a row, if anywhere in the first packet's span. */
export function mpegTsSyncOffset(bytes: Uint8Array): number | undefined {
  const last = Math.min(PACKET, bytes.length - 2 * PACKET);
  for (let offset = 0; offset < last; offset++) {
    if (bytes[offset] === 0x47 && bytes[offset + PACKET] === 0x47 && bytes[offset + 2 * PACKET] === 0x47) {
      return offset;
    }
  }
  return undefined;
}

/** Whether an answer is MPEG-TS: its first bytes say so, or its content type does when they are too few to tell. */
export function isMpegTsAnswer(contentType: string | null, firstBytes: Uint8Array): boolean {
  if (mpegTsSyncOffset(firstBytes) !== undefined) return true;
  const declared = /^\s*video\/(mp2t|mpeg2?-?ts|mpegts)\b/i.test(contentType ?? "");
  return declared && firstBytes.length < 3 * PACKET;
}

export type TsVideoCodec = "h264" | "hevc" | "mpeg2" | "other";
export type TsAudioCodec = "aac" | "mp3" | "ac-3" | "e-ac-3" | "other";

export interface TsAudioStream {
  pid: number;
  codec: TsAudioCodec;
  /** The ISO 639 code the program gives, if any. */
  language?: string;
}

/** What one program of the stream carries, as its PMT lists it. */
export interface TsProgram {
  /** The PID that carries the program's PMT. */
  pmtPid: number;
  video?: { pid: number; codec: TsVideoCodec };
  audio: TsAudioStream[];
}

const VIDEO_TYPES: Record<number, TsVideoCodec> = { 27: "h264", 36: "hevc", 1: "mpeg2", 2: "mpeg2" };
const AUDIO_TYPES: Record<number, TsAudioCodec> = {
  15: "aac",
  17: "aac",
  3: "mp3",
  4: "mp3",
  129: "ac-3",
  135: "e-ac-3",
};

/** A section's bytes from a packet that starts one (pointer field skipped), or none. */
function sectionOf(packet: Uint8Array): Uint8Array | undefined {
  if (((packet[1] as number) & 0x40) === 0) return undefined;
  const control = ((packet[3] as number) >> 4) & 3;
  let start = 4;
  if (control === 3) start += 1 + (packet[4] as number);
  else if (control !== 1) return undefined;
  start += 1 + (packet[start] as number);
  return start < PACKET ? packet.subarray(start) : undefined;
}

function pidOf(packet: Uint8Array): number {
  return (((packet[1] as number) & 0x1f) << 8) | (packet[2] as number);
}

/** The language of an ISO 639 descriptor (tag 0x0a) among `descriptors`. */
function languageIn(descriptors: Uint8Array): string | undefined {
  for (let at = 0; at + 2 <= descriptors.length; ) {
    const tag = descriptors[at] as number;
    const length = descriptors[at + 1] as number;
    if (tag === 0x0a && length >= 3) {
      const code = String.fromCharCode(...descriptors.subarray(at + 2, at + 5));
      return /^[A-Za-z]{3}$/.test(code) ? code.toLowerCase() : undefined;
    }
    at += 2 + length;
  }
  return undefined;
}

/** AC-3 and E-AC-3 also travel as private data (type 0x06) marked by a descriptor. */
function privateAudioCodec(descriptors: Uint8Array): TsAudioCodec | undefined {
  for (let at = 0; at + 2 <= descriptors.length; ) {
    const tag = descriptors[at] as number;
    if (tag === 0x6a) return "ac-3";
    if (tag === 0x7a) return "e-ac-3";
    at += 2 + (descriptors[at + 1] as number);
  }
  return undefined;
}

function readPmt(section: Uint8Array, pmtPid: number): TsProgram | undefined {
  if (section[0] !== 0x02 || section.length < 12) return undefined;
  const sectionLength = (((section[1] as number) & 0x0f) << 8) | (section[2] as number);
  const end = Math.min(section.length, 3 + sectionLength - 4);
  const infoLength = (((section[10] as number) & 0x0f) << 8) | (section[11] as number);
  const program: TsProgram = { pmtPid, audio: [] };
  for (let at = 12 + infoLength; at + 5 <= end; ) {
    const type = section[at] as number;
    const pid = (((section[at + 1] as number) & 0x1f) << 8) | (section[at + 2] as number);
    const length = (((section[at + 3] as number) & 0x0f) << 8) | (section[at + 4] as number);
    const descriptors = section.subarray(at + 5, Math.min(end, at + 5 + length));
    const video = VIDEO_TYPES[type];
    const audio = AUDIO_TYPES[type] ?? (type === 0x06 ? privateAudioCodec(descriptors) : undefined);
    if (video && !program.video) program.video = { pid, codec: video };
    else if (audio) {
      const language = languageIn(descriptors);
      program.audio.push({ pid, codec: audio, ...(language ? { language } : {}) });
    }
    at += 5 + length;
  }
  return program;
}

/**
 * Reads the first program's PMT from the stream's bytes, once both its PAT and PMT have passed.
 * Packets that do not line up are skipped; sections that span packets are not needed here (a
 * PMT of a few streams fits in one).
 */
export function readTsProgram(bytes: Uint8Array): TsProgram | undefined {
  const start = mpegTsSyncOffset(bytes);
  if (start === undefined) return undefined;
  let pmtPid: number | undefined;
  for (let at = start; at + PACKET <= bytes.length; at += PACKET) {
    const packet = bytes.subarray(at, at + PACKET);
    if (packet[0] !== 0x47) continue;
    const pid = pidOf(packet);
    if (pid === 0 && pmtPid === undefined) {
      const section = sectionOf(packet);
      if (section?.[0] !== 0x00) continue;
      // The first program that is not the network information table.
      for (let entry = 8; entry + 4 <= (section as Uint8Array).length - 4; entry += 4) {
        const table = section as Uint8Array;
        const number = ((table[entry] as number) << 8) | (table[entry + 1] as number);
        if (number === 0) continue;
        pmtPid = (((table[entry + 2] as number) & 0x1f) << 8) | (table[entry + 3] as number);
        break;
      }
    } else if (pmtPid !== undefined && pid === pmtPid) {
      const section = sectionOf(packet);
      const program = section ? readPmt(section, pmtPid) : undefined;
      if (program) return program;
    }
  }
  return undefined;
}

/** The names a user knows the codecs by, for the error that says which one is missing. */
export const CODEC_NAMES: Record<TsVideoCodec | TsAudioCodec, string> = {
  h264: "H.264",
  hevc: "HEVC (H.265)",
  mpeg2: "MPEG-2 video",
  aac: "AAC",
  mp3: "MP3",
  "ac-3": "AC-3 (Dolby Digital)",
  "e-ac-3": "E-AC-3 (Dolby Digital Plus)",
  other: "an unknown codec",
};

/** The media types that Media Source Extensions would need for each codec. */
const MSE_TYPES: Partial<Record<TsVideoCodec | TsAudioCodec, string>> = {
  h264: 'video/mp4; codecs="avc1.42E01E"',
  hevc: 'video/mp4; codecs="hvc1.1.6.L93.B0"',
  aac: 'audio/mp4; codecs="mp4a.40.2"',
  mp3: "audio/mpeg",
  "ac-3": 'audio/mp4; codecs="ac-3"',
  "e-ac-3": 'audio/mp4; codecs="ec-3"',
};

/**
 * The codec of the program that this platform cannot decode (video first, then the first audio
 * track, which is the one played), or none when it can play the program.
 */
export function missingCodec(
  program: TsProgram,
  isTypeSupported: (type: string) => boolean,
): TsVideoCodec | TsAudioCodec | undefined {
  const wanted = [program.video?.codec, program.audio[0]?.codec];
  for (const codec of wanted) {
    if (!codec) continue;
    const type = MSE_TYPES[codec];
    if (!type || !isTypeSupported(type)) return codec;
  }
  return undefined;
}

/** A stream type no player takes for sound: the tracks not chosen are listed under it. */
const HIDDEN_STREAM_TYPE = 0xa0;

/**
 * Passes the stream on with one audio track left in its PMT: the others are relabelled as data,
 * so that a demuxer that plays the first sound track it finds plays the chosen one. Only whole
 * packets go out (a packet cut between two pieces waits for its end); bytes before the first
 * sync byte go out as they are.
 */
export class TsAudioChoice {
  private carry: Uint8Array = new Uint8Array(0);
  private aligned = false;

  constructor(
    private readonly pmtPid: number,
    private readonly audioPid: number,
  ) {}

  filter(bytes: Uint8Array): Uint8Array {
    let data = this.carry.length > 0 ? concat(this.carry, bytes) : bytes;
    let lead: Uint8Array = new Uint8Array(0);
    if (!this.aligned) {
      const offset = mpegTsSyncOffset(data);
      if (offset === undefined) {
        this.carry = data;
        return new Uint8Array(0);
      }
      this.aligned = true;
      lead = data.subarray(0, offset);
      data = data.subarray(offset);
    }
    const whole = data.length - (data.length % PACKET);
    const out = new Uint8Array(lead.length + whole);
    out.set(lead);
    out.set(data.subarray(0, whole), lead.length);
    this.carry = data.slice(whole);
    for (let at = lead.length; at + PACKET <= out.length; at += PACKET) {
      const packet = out.subarray(at, at + PACKET);
      if (packet[0] === 0x47 && pidOf(packet) === this.pmtPid) this.hideOthers(packet);
    }
    return out;
  }

  private hideOthers(packet: Uint8Array): void {
    const section = sectionOf(packet) ?? new Uint8Array(0);
    if (section[0] !== 0x02 || section.length < 12) return;
    const sectionLength = (((section[1] as number) & 0x0f) << 8) | (section[2] as number);
    const end = Math.min(section.length, 3 + sectionLength - 4);
    const infoLength = (((section[10] as number) & 0x0f) << 8) | (section[11] as number);
    for (let at = 12 + infoLength; at + 5 <= end; ) {
      const type = section[at] as number;
      const pid = (((section[at + 1] as number) & 0x1f) << 8) | (section[at + 2] as number);
      const length = (((section[at + 3] as number) & 0x0f) << 8) | (section[at + 4] as number);
      const descriptors = section.subarray(at + 5, Math.min(end, at + 5 + length));
      const isAudio = AUDIO_TYPES[type] !== undefined || (type === 0x06 && privateAudioCodec(descriptors));
      if (isAudio && pid !== this.audioPid) section[at] = HIDDEN_STREAM_TYPE;
      at += 5 + length;
    }
  }
}

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.length + b.length);
  out.set(a);
  out.set(b, a.length);
  return out;
}

/** The presentation time (90 kHz) of the PES that the packet at `at` opens, if it opens one. */
function pesPts(bytes: Uint8Array, at: number): number | undefined {
  const packet = bytes.subarray(at, at + PACKET);
  if (packet[0] !== 0x47 || ((packet[1] as number) & 0x40) === 0) return undefined;
  const control = ((packet[3] as number) >> 4) & 3;
  let start = 4;
  if (control === 3) start += 1 + (packet[4] as number);
  else if (control !== 1) return undefined;
  if (start + 14 > PACKET || packet[start] !== 0 || packet[start + 1] !== 0 || packet[start + 2] !== 1)
    return undefined;
  const streamId = packet[start + 3] as number;
  if (streamId < 0xc0 || streamId > 0xef || ((packet[start + 7] as number) & 0x80) === 0) return undefined;
  const p = start + 9;
  return (
    (((packet[p] as number) >> 1) & 0x07) * 2 ** 30 +
    ((packet[p + 1] as number) << 22) +
    (((packet[p + 2] as number) >> 1) << 15) +
    ((packet[p + 3] as number) << 7) +
    ((packet[p + 4] as number) >> 1)
  );
}

/**
 * The first and the last presentation times (90 kHz) of `pid`'s PES packets in the bytes (any
 * audio or video PES without a PID), or none.
 */
export function ptsSpan(bytes: Uint8Array, pid?: number): { first: number; last: number } | undefined {
  const start = mpegTsSyncOffset(bytes);
  if (start === undefined) return undefined;
  let first: number | undefined;
  let last: number | undefined;
  for (let at = start; at + PACKET <= bytes.length; at += PACKET) {
    if (pid !== undefined && pidOf(bytes.subarray(at, at + 3)) !== pid) continue;
    const pts = pesPts(bytes, at);
    if (pts === undefined) continue;
    first ??= pts;
    last = pts;
  }
  return first !== undefined && last !== undefined ? { first, last } : undefined;
}
