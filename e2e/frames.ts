// Records what the compositor shows (Chromium's screencast) and finds frames that are all black.
import { writeFileSync } from 'node:fs';
import { inflateSync } from 'node:zlib';
import type { CDPSession, Page } from 'playwright-core';

export interface Frame {
  /** Seconds since the epoch, as Chromium stamps the frame. */
  time: number;
  png: Buffer;
}

export interface FrameRecorder {
  frames: Frame[];
  stop(): Promise<Frame[]>;
}

/** Starts recording every presented frame of `page`, scaled to its CSS pixel size. */
export async function recordFrames(page: Page, size = { width: 390, height: 844 }): Promise<FrameRecorder> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  const frames: Frame[] = [];
  cdp.on('Page.screencastFrame', (event) => {
    frames.push({ time: event.metadata.timestamp ?? Date.now() / 1000, png: Buffer.from(event.data, 'base64') });
    void cdp.send('Page.screencastFrameAck', { sessionId: event.sessionId }).catch(() => {});
  });
  await cdp.send('Page.startScreencast', { format: 'png', maxWidth: size.width, maxHeight: size.height, everyNthFrame: 1 });
  return {
    frames,
    async stop() {
      await cdp.send('Page.stopScreencast').catch(() => {});
      await cdp.detach().catch(() => {});
      return frames;
    },
  };
}

/** Decodes an 8-bit RGB or RGBA PNG into its pixels. */
export function decodePng(png: Buffer): { width: number; height: number; channels: number; pixels: Uint8Array } {
  let offset = 8;
  let width = 0;
  let height = 0;
  let channels = 0;
  const data: Buffer[] = [];
  while (offset < png.length) {
    const length = png.readUInt32BE(offset);
    const type = png.toString('ascii', offset + 4, offset + 8);
    const body = png.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      const [depth, colour] = [body[8], body[9]];
      if (depth !== 8 || (colour !== 2 && colour !== 6)) throw new Error(`PNG of bit depth ${depth}, colour type ${colour}`);
      channels = colour === 6 ? 4 : 3;
    } else if (type === 'IDAT') data.push(body);
    else if (type === 'IEND') break;
    offset += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  const pixels = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const out = y * stride;
    for (let x = 0; x < stride; x++) {
      const a = x >= channels ? pixels[out + x - channels] : 0;
      const b = y > 0 ? pixels[out - stride + x] : 0;
      const c = x >= channels && y > 0 ? pixels[out - stride + x - channels] : 0;
      let value = line[x];
      if (filter === 1) value += a;
      else if (filter === 2) value += b;
      else if (filter === 3) value += (a + b) >> 1;
      else if (filter === 4) {
        const p = a + b - c;
        const [pa, pb, pc] = [Math.abs(p - a), Math.abs(p - b), Math.abs(p - c)];
        value += pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      }
      pixels[out + x] = value & 0xff;
    }
  }
  return { width, height, channels, pixels };
}

/** A frame is black when almost no pixel is brighter than a dark grey (the dark theme's text and controls are). */
export function isBlack(png: Buffer): boolean {
  const { width, height, channels, pixels } = decodePng(png);
  let bright = 0;
  for (let i = 0; i < width * height; i++) {
    const at = i * channels;
    if (Math.max(pixels[at], pixels[at + 1], pixels[at + 2]) > 40) bright++;
  }
  return bright < width * height * 0.0005;
}

export interface BlackRun {
  start: number;
  frames: number;
  seconds: number;
}

/** The black runs of a recording; a run lasts until the next frame that is not black. */
export function blackRuns(frames: Frame[]): BlackRun[] {
  const runs: BlackRun[] = [];
  let current: { start: number; frames: number } | null = null;
  for (const frame of frames) {
    if (isBlack(frame.png)) {
      if (current) current.frames++;
      else current = { start: frame.time, frames: 1 };
    } else if (current) {
      runs.push({ ...current, seconds: frame.time - current.start });
      current = null;
    }
  }
  if (current) runs.push({ ...current, seconds: (frames.at(-1)?.time ?? current.start) - current.start });
  return runs;
}

/** Saves the frame shown closest to `time` (epoch seconds). */
export function saveFrameAt(frames: Frame[], time: number, path: string): void {
  let best: Frame | undefined;
  for (const frame of frames) if (frame.time <= time) best = frame;
  best ??= frames[0];
  if (best) writeFileSync(path, best.png);
}
