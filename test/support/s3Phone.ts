// One phone with an S3 place, as a process of its own: it reads commands as
// JSON lines on stdin and answers each with one JSON line on stdout. Run by
// tests that need two phones writing to one bucket at once.
//
//   {"cmd":"place","settings":{…},"secret":"…"}   a fresh service for that place
//   {"cmd":"update","ids":["RN-…"],"at":1700000000000}   at that instant, adds or titles each id
//   {"cmd":"list"}                                  the ids the place lists, read afresh
import { createInterface } from "node:readline";
import { forgetMediaFeatures, probeMediaFeatures } from "../../src/device/mediaFeatures";
import { buildPlaceService } from "../../src/places/catalogue";
import { s3SecretName } from "../../src/places/s3/secrets";
import type { S3Settings } from "../../src/places/s3/settings";
import type { PlaceService } from "../../src/places/types";
import { crypto } from "../../src/platform/crypto";
import { WebCrypto } from "../../src/platform/crypto/webCrypto";
import { httpClient } from "../../src/platform/http";
import { FetchHttpClient } from "../../src/platform/http/web";
import type { Place } from "../../src/settings/place";
import { installFakePlatform } from "./fakePlatform";

type Command =
  | { cmd: "place"; settings: S3Settings; secret: string }
  | { cmd: "update"; ids: string[]; at: number; title: string }
  | { cmd: "list" };

// stdout carries the answers alone; the app's own log lines go to stderr.
console.log = console.error;
console.info = console.error;
const fakes = installFakePlatform({ bridge: { platform: "ios", plugins: ["KinlookMedia"] } });
// Each phone names its index objects from its own random source, as real phones do.
crypto.install(new WebCrypto());

/**
 * Index writes reach the gateway a while after the phone read the index, as
 * over a slow network, so two phones that write at once have both read before
 * either has written.
 */
class SlowIndexWrites extends FetchHttpClient {
  override async fetch(url: string, init?: RequestInit): Promise<Response> {
    if (init?.method === "PUT" && new URL(url).pathname.includes("reelnote-index-"))
      await new Promise((resolve) => setTimeout(resolve, INDEX_WRITE_DELAY_MS));
    return super.fetch(url, init);
  }
}
const INDEX_WRITE_DELAY_MS = 150;
httpClient.install(new SlowIndexWrites());
fakes.media.methods = fakes.media.methods.filter((method) => method !== "putFile");
let service: PlaceService | null = null;

async function answer(command: Command): Promise<unknown> {
  switch (command.cmd) {
    case "place": {
      const id = "0123456789abcdef";
      const place: Place = {
        id,
        providerId: "s3",
        label: command.settings.bucket,
        config: { settings: command.settings, secretName: s3SecretName(id) },
        createdAt: 1,
      };
      fakes.media.secrets.set(s3SecretName(id), command.secret);
      forgetMediaFeatures();
      await probeMediaFeatures();
      service = buildPlaceService(place);
      return { ok: true };
    }
    case "update": {
      const place = service;
      if (!place) throw new Error("No place yet");
      await new Promise((resolve) => setTimeout(resolve, Math.max(0, command.at - Date.now())));
      await Promise.all(
        command.ids.map((id) => place.updateWords(id, { title: `${command.title} ${id}`, transcript: "" })),
      );
      return { ok: true };
    }
    case "list": {
      if (!service) throw new Error("No place yet");
      service.forgetListing();
      return { ids: (await service.listVideos()).map((video) => video.id) };
    }
  }
}

const lines = createInterface({ input: process.stdin });
let turn: Promise<void> = Promise.resolve();
lines.on("line", (line) => {
  turn = turn.then(async () => {
    try {
      process.stdout.write(`${JSON.stringify(await answer(JSON.parse(line) as Command))}\n`);
    } catch (error) {
      process.stdout.write(`${JSON.stringify({ error: String(error) })}\n`);
    }
  });
});
lines.on("close", () => {
  void turn.then(() => process.exit(0));
});
