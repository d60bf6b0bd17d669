import { randomBytes } from "node:crypto";
import { writeFile } from "node:fs/promises";
import { join } from "node:path";

/**
 * A camera file for Chromium's fake camera (`.y4m`, played in a loop): frames
 * of noise, which no encoder can squeeze, so a take of a few seconds at
 * 1280 × 720 is well over one upload chunk (about 6 MB a second). One frame
 * makes a still picture, which keeps a take small.
 */
export async function noiseCameraFile(
  folder: string,
  { width, height, frames }: { width: number; height: number; frames: number },
): Promise<string> {
  const parts = [Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\n`)];
  for (let frame = 0; frame < frames; frame++)
    parts.push(Buffer.from("FRAME\n"), randomBytes((width * height * 3) / 2));
  const path = join(folder, `noise-${width}x${height}.y4m`);
  await writeFile(path, Buffer.concat(parts));
  return path;
}

/** A microphone file for Chromium's fake microphone: one second of a 1 kHz tone, 16-bit mono PCM at 48 kHz. */
export async function toneMicrophoneFile(folder: string): Promise<string> {
  const rate = 48_000;
  const samples = Buffer.alloc(rate * 2);
  for (let at = 0; at < rate; at++)
    samples.writeInt16LE(Math.round(0.4 * 32767 * Math.sin((2 * Math.PI * 1000 * at) / rate)), at * 2);
  const header = Buffer.alloc(44);
  header.write("RIFF", 0, "ascii");
  header.writeUInt32LE(36 + samples.length, 4);
  header.write("WAVEfmt ", 8, "ascii");
  header.writeUInt32LE(16, 16); // format block size
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(rate, 24);
  header.writeUInt32LE(rate * 2, 28); // bytes a second
  header.writeUInt16LE(2, 32); // bytes a sample frame
  header.writeUInt16LE(16, 34); // bits a sample
  header.write("data", 36, "ascii");
  header.writeUInt32LE(samples.length, 40);
  const path = join(folder, "tone-1khz.wav");
  await writeFile(path, Buffer.concat([header, samples]));
  return path;
}
