// A generated camera for a computer without one: a test card with a running
// clock and a frame counter, drawn on a canvas and captured as a video track,
// and a steady 1 kHz tone as the microphone. The recorder takes it as it
// takes a camera, so a take is a real video that plays and uploads.

/** Portrait, as a phone's camera gives its picture when held upright. */
export const TEST_PICTURE_WIDTH = 540;
export const TEST_PICTURE_HEIGHT = 960;
export const TEST_PICTURE_FPS = 30;
export const TEST_TONE_HZ = 1000;
/** Quiet enough not to startle whoever plays the take back. */
const TONE_GAIN = 0.2;

/** The test card's colour bars, left to right: white, yellow, cyan, green, magenta, red, blue. */
export const TEST_CARD_BARS = ["#c0c0c0", "#c0c000", "#00c0c0", "#00c000", "#c000c0", "#c00000", "#0000c0"];
const BARS_HEIGHT = 0.3;

export interface TestCardText {
  /** The wall-clock time to the tenth of a second, "14:03:27.4". */
  clock: string;
  /** "Frame 000123". */
  frame: string;
}

const twoDigits = (value: number) => String(value).padStart(2, "0");

export function testCardText(frame: number, at: Date): TestCardText {
  const tenths = Math.floor(at.getMilliseconds() / 100);
  return {
    clock: `${twoDigits(at.getHours())}:${twoDigits(at.getMinutes())}:${twoDigits(at.getSeconds())}.${tenths}`,
    frame: `Frame ${String(frame).padStart(6, "0")}`,
  };
}

/** Draws one frame of the test card. */
export function drawTestCard(
  context: CanvasRenderingContext2D,
  width: number,
  height: number,
  frame: number,
  at: Date,
): void {
  const barWidth = width / TEST_CARD_BARS.length;
  const barsHeight = Math.round(height * BARS_HEIGHT);
  TEST_CARD_BARS.forEach((colour, index) => {
    context.fillStyle = colour;
    context.fillRect(Math.floor(index * barWidth), 0, Math.ceil(barWidth), barsHeight);
  });
  context.fillStyle = "#101418";
  context.fillRect(0, barsHeight, width, height - barsHeight);
  // A bar that sweeps across once a second, so a frozen picture shows at once.
  const sweep = (frame % TEST_PICTURE_FPS) / TEST_PICTURE_FPS;
  context.fillStyle = "#f0f0f0";
  context.fillRect(Math.round(sweep * (width - 24)), height - 64, 24, 24);

  // Everything stays in the middle three quarters of the width, which a phone-shaped preview still shows,
  // and clear of the record button below the middle.
  const text = testCardText(frame, at);
  context.textAlign = "center";
  context.textBaseline = "middle";
  context.fillStyle = "#ffffff";
  context.font = `bold ${Math.round(width / 9)}px monospace`;
  context.fillText(text.clock, width / 2, height * 0.4);
  context.font = `${Math.round(width / 16)}px monospace`;
  context.fillText(text.frame, width / 2, height * 0.46);
  context.fillStyle = "#9aa4ae";
  context.font = `${Math.round(width / 22)}px sans-serif`;
  context.fillText("Simulator test picture", width / 2, height * 0.66);
  context.fillText(`${TEST_TONE_HZ} Hz tone`, width / 2, height * 0.7);
}

/**
 * Starts the test picture: one video track, and with `sound` one audio track
 * of the tone. It runs until its tracks are stopped, as a camera's are.
 */
export function startTestPicture(options: { sound: boolean }): MediaStream {
  const canvas = document.createElement("canvas");
  canvas.width = TEST_PICTURE_WIDTH;
  canvas.height = TEST_PICTURE_HEIGHT;
  const context = canvas.getContext("2d");
  if (!context) throw new DOMException("This browser cannot draw the test picture", "NotFoundError");
  let frame = 0;
  const draw = () => {
    drawTestCard(context, canvas.width, canvas.height, frame, new Date());
    frame += 1;
  };
  draw();
  const video = canvas.captureStream(TEST_PICTURE_FPS).getVideoTracks()[0];
  const tracks: MediaStreamTrack[] = [video];

  let audio: AudioContext | null = null;
  if (options.sound) {
    audio = new AudioContext();
    const tone = audio.createOscillator();
    tone.frequency.value = TEST_TONE_HZ;
    const gain = audio.createGain();
    gain.gain.value = TONE_GAIN;
    const destination = audio.createMediaStreamDestination();
    tone.connect(gain).connect(destination);
    tone.start();
    // The recorder opens right after a tap, so the page may start sound.
    void audio.resume();
    tracks.push(...destination.stream.getAudioTracks());
  }

  const stream = new MediaStream(tracks);
  // Stopping a track ends nothing on the canvas or the sound's side: the clock watches for it.
  const ticking = setInterval(() => {
    if (tracks.every((track) => track.readyState === "ended")) {
      clearInterval(ticking);
      void audio?.close();
    } else if (video.readyState !== "ended") draw();
  }, 1000 / TEST_PICTURE_FPS);
  return stream;
}
