/*
 * Checks the rule that tests talk only to this machine, from the small parts to the whole. The
 * address helpers are tried on tables of hosts, the build settings and the browser test files are
 * examined without running them, and a second vitest runs tests that break the rule on purpose.
 * The report of that run and the sources of its files are gathered once in beforeAll; the tests
 * after it look up a result by file and test name and compare its message with the place in the
 * source where the call stands.
 */
import { readdirSync, readFileSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { beforeAll, describe, expect, it } from "vitest";
import { settings } from "../src/settings/buildSettings";
import { isolatedNetworkArgs, runVitestIsolated } from "./support/isolatedNetwork";
import { hostOfUrl, isLoopbackHost, requestTarget } from "./support/loopbackOnly";

const root = fileURLToPath(new URL("../", import.meta.url));
const planted = fileURLToPath(new URL("./fixtures/loopbackGuard/", import.meta.url));

describe("isLoopbackHost", () => {
  it.each([
    "127.0.0.1",
    "127.255.3.9",
    "localhost",
    "LOCALHOST.",
    "::1",
    "[::1]",
    "0:0:0:0:0:0:0:1",
    "::ffff:127.0.0.1",
    "0.0.0.0",
    "::",
    "",
  ])("%j stays on this machine", (host) => {
    expect(isLoopbackHost(host)).toBe(true);
  });

  it.each([
    "example.com",
    "www.googleapis.com",
    "apis.google.invalid",
    "93.184.216.34",
    "10.0.0.1",
    "192.168.1.1",
    "172.16.0.1",
    "128.0.0.1",
    "126.255.255.255",
    "127.0.0.1.nip.io",
    "localhost.example.com",
    "app.localhost",
    "::2",
    "::ffff:10.0.0.1",
    "2001:db8::1",
    "fe80::1%eth0",
  ])("%j does not", (host) => {
    expect(isLoopbackHost(host)).toBe(false);
  });

  it("reads a URL's host as a request would, and a data or blob address as none", () => {
    expect(hostOfUrl("https://Example.COM:8443/a?b")).toBe("example.com");
    // The brackets stay on, so isLoopbackHost has to accept an IPv6 address with them as well as
    // without.
    expect(hostOfUrl("http://[::1]:9/")).toBe("[::1]");
    expect(hostOfUrl("data:text/plain,hi")).toBeNull();
    // The loopback address inside a blob URL only names its origin; no request goes there.
    expect(hostOfUrl("blob:http://127.0.0.1/0b1c")).toBeNull();
  });
});

// Takes the argument list of a request call, in any of its shapes, and tells the host it would
// reach. A port is cut from "example.com:8080", but a bare IPv6 address must keep its colons.
// `hostname` wins over `host`, and with neither the target is localhost.
describe("requestTarget", () => {
  it.each([
    [[{ host: "::1", port: 80 }], "::1"],
    [[{ hostname: "::1" }], "::1"],
    [[{ host: "0:0:0:0:0:0:0:1" }], "0:0:0:0:0:0:0:1"],
    [[{ hostname: "2001:db8::1" }], "2001:db8::1"],
    [[{ host: "[::1]:8080" }], "[::1]"],
    [[{ host: "example.com:8080" }], "example.com"],
    [[{ hostname: "example.com", host: "127.0.0.1" }], "example.com"],
    [[{ port: 80 }], "localhost"],
    [["http://127.0.0.1:9/"], "127.0.0.1"],
    // The options' host wins over the address's, as Node merges them.
    [["http://127.0.0.1:9/", { hostname: "example.com" }], "example.com"],
    [[new URL("https://example.com/"), { headers: {} }], "example.com"],
  ])("%j goes to %j", (args, host) => {
    expect(requestTarget(args)).toBe(host);
  });
});

// Settings that are identifiers, not places a request or a link goes to.
const IDENTIFIERS = new Set([
  "googleWebClientId",
  "googleIosClientId",
  "driveApiKey",
  "tutorialDriveId",
  "buildId",
]);

// A new setting is checked unless it is added to IDENTIFIERS, so forgetting it there makes a test
// fail and lets no outside host slip by.
describe("build settings under test", () => {
  it.each(Object.entries(settings).filter(([name]) => !IDENTIFIERS.has(name)))(
    "%s names a host that cannot be reached from a test",
    (_name, value) => {
      const host = value.includes("://") ? new URL(value).hostname : value.replace(/^.*@/, "");
      // The .invalid ending is reserved and never resolves, so such a host is as unreachable as a
      // test needs.
      expect(isLoopbackHost(host) || host.endsWith(".invalid"), `${value}`).toBe(true);
    },
  );
});

describe("browser test files", () => {
  const folder = join(root, "test/e2e");
  // Read while the tests are being collected, because it.each needs its table before any hook
  // runs. browser.ts is left out as the home of launchChromium.
  const sources = readdirSync(folder)
    .filter((name) => name.endsWith(".ts") && name !== "browser.ts")
    .map((name) => [name, readFileSync(join(folder, name), "utf8")] as const);

  // launchChromium is what sends a page's outside requests to the refusing proxy and watches them.
  it.each(sources)("%s launches Chromium only through launchChromium", (_name, source) => {
    // Allows spaces and line breaks around the dot, so a call split over two lines is found too.
    expect(source).not.toMatch(
      /chromium\s*\.\s*(launch|launchPersistentContext|launchServer|connect)\b|connectOverCDP/,
    );
  });

  // Importing the browser helpers is what registers the shared checks for the file.
  it.each(sources.filter(([name]) => name.endsWith(".e2e.test.ts")))(
    "%s imports the browser helpers",
    (_name, source) => {
      expect(source).toMatch(/from "\.\/browser"/);
    },
  );
});

/**
 * `fullName` joins the describe title and the test title with a space, as in "outside dns.lookup".
 */
interface PlantedTest {
  fullName: string;
  status: "passed" | "failed";
  failureMessages: string[];
}
/**
 * `name` is the file's full path. `status` and `message` speak for the file itself, which can fail
 * although every test in it passed.
 */
interface PlantedFile {
  name: string;
  status: string;
  message: string;
  assertionResults: PlantedTest[];
}

/**
 * Runs the planted test files in a vitest of their own, with the shared set-up, in a network namespace that has
 * nothing but loopback: whatever the guard lets through still reaches no other machine.
 */
async function runPlanted(
  isolation: readonly string[],
): Promise<{ files: PlantedFile[]; sources: Map<string, string[]> }> {
  const files = (
    await runVitestIsolated<{ testResults: PlantedFile[] }>(
      join(planted, "vitest.config.ts"),
      isolation,
      60_000,
    )
  ).testResults;
  // Kept as lines under the same full path that the report uses, for lineOf to search.
  const sources = new Map<string, string[]>();
  for (const file of files) sources.set(file.name, (await readFile(file.name, "utf8")).split("\n"));
  return { files, sources };
}

// Under CI a machine that cannot make the namespace fails here; elsewhere these tests are skipped, loudly.
const isolation = isolatedNetworkArgs();

describe.skipIf(isolation === null)("the shared set-up, on planted tests", () => {
  let files: PlantedFile[] = [];
  let sources = new Map<string, string[]>();
  // The hook gets 90 seconds because a whole vitest starts, runs and ends inside it.
  beforeAll(async () => {
    // A skipped block does not run its hooks, so the empty list only satisfies the type of a value
    // that may be null.
    ({ files, sources } = await runPlanted(isolation ?? []));
  }, 90_000);

  const file = (name: string) => {
    // The slash before the name makes the whole file name match, so a longer name with the same
    // ending is not taken for it.
    const found = files.find((candidate) => candidate.name.endsWith(`/${name}`));
    // A planted file that never ran is named here, where a plain undefined would fail later with
    // less to go on.
    if (!found) throw new Error(`${name} did not run`);
    return found;
  };
  const result = (fileName: string, testName: string) => {
    const found = file(fileName).assertionResults.find((test) => test.fullName === testName);
    if (!found) throw new Error(`${fileName}: no test ${testName}`);
    return found;
  };
  /** "file.planted.ts:LINE", the line of the planted file that holds `code`, as a stack names it. */
  const lineOf = (fileName: string, code: string) => {
    const lines = sources.get(file(fileName).name) ?? [];
    // The first line that contains the text wins, so the text must not occur earlier in the
    // planted file.
    const index = lines.findIndex((line) => line.includes(code));
    if (index < 0) throw new Error(`${fileName}: no line with ${code}`);
    // findIndex counts from 0 and a stack from 1, so index 11 gives 12. The closing colon keeps 12
    // from also matching 120.
    return `${fileName}:${index + 1}:`;
  };

  it.each([
    ["outside fetch, error swallowed", "fetch https://example.com/", 'fetch("https://example.com/")'],
    ["outside http.get to a public address", "http.get 93.184.216.34", 'http.get("http://93.184.216.34/")'],
    ["outside net.connect to a public name", "connect example.com", 'net.connect(443, "example.com")'],
    ["outside tls.connect to a public name", "connect example.org", 'tls.connect({ host: "example.org"'],
    ["outside dns.lookup", "dns.lookup example.net", 'dns.lookup("example.net"'],
    ["outside dns.promises.resolve4", "dns.promises.resolve4 example.net", 'resolve4("example.net")'],
    [
      "outside a datagram to a public address",
      "dgram.send 198.51.100.7",
      'socket.send("hello", 53, "198.51.100.7"',
    ],
    ["outside a Resolver's resolveTxt", "dns.Resolver.resolveTxt example.net", 'resolveTxt("example.net")'],
  ])("fails %j, naming the call, the test and the caller's line", (testName, call, code) => {
    const test = result("outside.planted.ts", testName);
    // Even the test that swallows its error has to fail, so the guard cannot depend on its
    // exception reaching the test.
    expect(test.status).toBe("failed");
    const [message] = test.failureMessages;
    expect(message).toContain("Tests talk only to loopback");
    expect(message).toContain(call);
    // The report joins titles with a space and the guard with " › ", so the first space after the
    // describe title is swapped before comparing.
    expect(message).toContain(`from the test "${testName.replace(/^outside /, "outside › ")}"`);
    expect(message).toContain(lineOf("outside.planted.ts", code));
  });

  it.each([
    ["the page's fetch", "fetch https://example.com/page", 'fetch("https://example.com/page")'],
    ["the page's XMLHttpRequest", "XMLHttpRequest https://example.com/xhr", 'request.open("GET"'],
    ["the page's WebSocket", "WebSocket wss://example.com/socket", "new WebSocket("],
  ])("fails %j in a component test (the DOM stand-in's own network)", (testName, call, code) => {
    // These tests are in a file of their own, where fetch, XMLHttpRequest and WebSocket are the
    // page's versions and not Node's.
    const test = result("page.planted.ts", testName);
    expect(test.status).toBe("failed");
    expect(test.failureMessages[0]).toContain(call);
    expect(test.failureMessages[0]).toContain(lineOf("page.planted.ts", code));
  });

  it("lets loopback through: 127.0.0.1, localhost, and a page's own relative address", () => {
    expect(
      result("outside.planted.ts", "loopback fetch, http.get and a lookup of localhost go through"),
    ).toMatchObject({
      status: "passed",
    });
    expect(result("page.planted.ts", "a relative address is the page's own (loopback) host").status).toBe(
      "passed",
    );
  });

  it("names the test a call comes from when that test's work goes on after it ended", () => {
    // The test had already passed when its request went out, so the failure can only be laid on
    // the file, whose message must still name that test.
    expect(result("afterTest.planted.ts", "starts a flush and ends before its answer").status).toBe("passed");
    const { status, message } = file("afterTest.planted.ts");
    expect(status).toBe("failed");
    expect(message).toContain("fetch https://example.com/after-the-test");
    expect(message).toContain('from the test "starts a flush and ends before its answer"');
    expect(message).toContain(lineOf("afterTest.planted.ts", 'fetch("https://example.com/after-the-test")'));
  });

  it.each([
    ["timers a timeout left waiting", "setTimeout(…, 60000)", "setTimeout(() => {}, 60_000);"],
    ["timers an interval left running", "setInterval(…, 1000)", "setInterval(() => {}, 1000);"],
    ["timers a retry loop still retrying", "setTimeout(…, 2)", "const retry = () => setTimeout(retry, 2);"],
  ])("fails %j, naming the test and where the timer started", (testName, timer, code) => {
    const test = result("outside.planted.ts", testName);
    expect(test.status).toBe("failed");
    const [message] = test.failureMessages;
    expect(message).toContain("A test must end the timers it starts");
    // The guard names a timer by kind and delay, so `60_000` in the planted source reads 60000
    // here.
    expect(message).toContain(
      `${timer} started during the test "${testName.replace(/^timers /, "timers › ")}"`,
    );
    expect(message).toContain(lineOf("outside.planted.ts", code));
  });

  it.each([
    "timers a cleared timeout, a stopped interval and a timeout that fires at once",
    "timers a library's race against a timer it never clears, ended after its answer",
  ])("passes %j, and leaves the file nothing to report after its tests", (testName) => {
    expect(result("outside.planted.ts", testName).status).toBe("passed");
    // This file holds tests that are meant to fail, so its status proves nothing here; leftovers
    // found after the tests would show in its message.
    expect(file("outside.planted.ts").message).toBe("");
  });

  it("still finds a leaked timer after a test put a fake clock in and took it out", () => {
    expect(result("fakeClock.planted.ts", "uses a fake clock").status).toBe("passed");
    // A fake clock replaces setTimeout and later puts it back, and the watch on timers has to
    // survive both steps.
    const leaked = result("fakeClock.planted.ts", "a timeout left waiting after a fake clock");
    expect(leaked.status).toBe("failed");
    expect(leaked.failureMessages[0]).toContain("setTimeout(…, 50000)");
    expect(leaked.failureMessages[0]).toContain(
      lineOf("fakeClock.planted.ts", "setTimeout(() => {}, 50_000);"),
    );
  });

  it("fails a file whose set-up left a timer, after its tests passed", () => {
    const setup = file("setupTimer.planted.ts");
    // No test may take the blame for a timer that beforeAll started, so the one test stays passed
    // and the file alone fails.
    expect(setup.assertionResults.map((test) => test.status)).toEqual(["passed"]);
    expect(setup.status).toBe("failed");
    expect(setup.message).toContain("setInterval(…, 1000) started during the file's set-up (beforeAll)");
    expect(setup.message).toContain(lineOf("setupTimer.planted.ts", "setInterval(() => {}, 1000);"));
  });
});
