// The picture height stated by a video's sequence parameter set (H.264 and H.265),
// from the NAL unit as it stands in the stream (emulation-prevention bytes included).

/** Reads bits, most significant first, and Exp-Golomb codes; past the end it throws. */
class BitReader {
  private at = 0;

  constructor(private readonly bytes: Uint8Array) {}

  bit(): number {
    const byte = this.bytes[this.at >> 3];
    if (byte === undefined) throw new RangeError('past the end of the parameter set');
    const value = (byte >> (7 - (this.at & 7))) & 1;
    this.at++;
    return value;
  }

  bits(count: number): number {
    let value = 0;
    for (let i = 0; i < count; i++) value = value * 2 + this.bit();
    return value;
  }

  skip(count: number): void {
    for (let i = 0; i < count; i++) this.bit();
  }

  /** ue(v) */
  unsigned(): number {
    let zeros = 0;
    while (this.bit() === 0) {
      // A longer code means bytes that are no parameter set.
      if (++zeros > 31) throw new RangeError('an Exp-Golomb code too long');
    }
    return 2 ** zeros - 1 + this.bits(zeros);
  }

  /** se(v) */
  signed(): number {
    const code = this.unsigned();
    return code % 2 === 1 ? (code + 1) / 2 : -code / 2;
  }
}

/** The payload without its emulation-prevention bytes (00 00 03 → 00 00). */
function rbsp(nal: Uint8Array, from: number): Uint8Array {
  const out: number[] = [];
  let zeros = 0;
  for (let i = from; i < nal.length; i++) {
    const byte = nal[i];
    if (zeros >= 2 && byte === 3) {
      zeros = 0;
      continue;
    }
    zeros = byte === 0 ? zeros + 1 : 0;
    out.push(byte);
  }
  return Uint8Array.from(out);
}

const HIGH_PROFILES = new Set([100, 110, 122, 244, 44, 83, 86, 118, 128, 138, 139, 134, 135]);

/** An H.264 SPS NAL unit (header byte first): the cropped picture height, or null. */
export function h264Height(nal: Uint8Array): number | null {
  try {
    const r = new BitReader(rbsp(nal, 1));
    const profile = r.bits(8);
    r.skip(16); // constraint flags, level
    r.unsigned(); // seq_parameter_set_id
    let chroma = 1;
    if (HIGH_PROFILES.has(profile)) {
      chroma = r.unsigned();
      if (chroma === 3) r.skip(1); // separate_colour_plane_flag
      r.unsigned(); // bit_depth_luma_minus8
      r.unsigned(); // bit_depth_chroma_minus8
      r.skip(1); // qpprime_y_zero_transform_bypass_flag
      if (r.bit() === 1) {
        for (let i = 0; i < (chroma === 3 ? 12 : 8); i++) {
          if (r.bit() === 0) continue;
          let last = 8;
          let next = 8;
          for (let j = 0; j < (i < 6 ? 16 : 64) && next !== 0; j++) {
            next = (last + r.signed() + 256) % 256;
            if (next !== 0) last = next;
          }
        }
      }
    }
    r.unsigned(); // log2_max_frame_num_minus4
    const pocType = r.unsigned();
    if (pocType === 0) r.unsigned();
    else if (pocType === 1) {
      r.skip(1);
      r.signed();
      r.signed();
      const cycle = r.unsigned();
      for (let i = 0; i < cycle; i++) r.signed();
    }
    r.unsigned(); // max_num_ref_frames
    r.skip(1); // gaps_in_frame_num_value_allowed_flag
    r.unsigned(); // pic_width_in_mbs_minus1
    const mapUnits = r.unsigned() + 1;
    const frameMbsOnly = r.bit();
    if (frameMbsOnly === 0) r.skip(1); // mb_adaptive_frame_field_flag
    r.skip(1); // direct_8x8_inference_flag
    let height = (2 - frameMbsOnly) * mapUnits * 16;
    if (r.bit() === 1) {
      r.unsigned();
      r.unsigned();
      const top = r.unsigned();
      const bottom = r.unsigned();
      const cropUnit = (chroma === 1 ? 2 : 1) * (2 - frameMbsOnly);
      height -= cropUnit * (top + bottom);
    }
    return height > 0 ? height : null;
  } catch {
    return null;
  }
}

/** An H.265 SPS NAL unit (its two header bytes first): the height within the conformance window, or null. */
export function h265Height(nal: Uint8Array): number | null {
  try {
    const r = new BitReader(rbsp(nal, 2));
    r.skip(4); // sps_video_parameter_set_id
    const subLayers = r.bits(3); // sps_max_sub_layers_minus1
    r.skip(1); // sps_temporal_id_nesting_flag
    r.skip(96); // general profile, tier and level
    const profilePresent: number[] = [];
    const levelPresent: number[] = [];
    for (let i = 0; i < subLayers; i++) {
      profilePresent.push(r.bit());
      levelPresent.push(r.bit());
    }
    if (subLayers > 0) r.skip(2 * (8 - subLayers));
    for (let i = 0; i < subLayers; i++) r.skip(profilePresent[i] * 88 + levelPresent[i] * 8);
    r.unsigned(); // sps_seq_parameter_set_id
    const chroma = r.unsigned();
    if (chroma === 3) r.skip(1);
    r.unsigned(); // pic_width_in_luma_samples
    let height = r.unsigned();
    if (r.bit() === 1) {
      r.unsigned();
      r.unsigned();
      const top = r.unsigned();
      const bottom = r.unsigned();
      height -= (chroma === 1 ? 2 : 1) * (top + bottom);
    }
    return height > 0 ? height : null;
  } catch {
    return null;
  }
}
