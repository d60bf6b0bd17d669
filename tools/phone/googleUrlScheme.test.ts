/*
 * Checks the two steps that put a Google sign-in scheme into Info.plist, as pure text work with no
 * file read or written. The first turns a client id into a scheme or throws; the second takes a
 * plist and a scheme and returns the whole new plist. They are tested apart, so the plist cases
 * pass in short schemes directly.
 */
import { describe, expect, it } from "vitest";
import { ClientIdError, GOOGLE_URL_TYPE_NAME, googleUrlScheme, withGoogleUrlScheme } from "./googleUrlScheme";

describe("googleUrlScheme", () => {
  it.each([
    [
      "1234567890-abcdefghijklmnopqrstuvwxyz012345.apps.googleusercontent.com",
      "com.googleusercontent.apps.1234567890-abcdefghijklmnopqrstuvwxyz012345",
    ],
    [
      "placeholder-ios-client-id.apps.googleusercontent.com",
      "com.googleusercontent.apps.placeholder-ios-client-id",
    ],
  ])("reads %s backwards", (clientId, scheme) => {
    expect(googleUrlScheme(clientId)).toBe(scheme);
  });

  // Without the right suffix, or with nothing before it, the key comes out empty and the pattern
  // needs at least one character. The other cases leave a key with a forbidden character, such as
  // the dot in "1234.abc".
  it.each([
    ["an empty setting", ""],
    ["the suffix alone", ".apps.googleusercontent.com"],
    ["a web address", "https://example.test/1-abc.apps.googleusercontent.com"],
    ["markup that would break the plist", '1-a"/><string>x.apps.googleusercontent.com'],
    ["another suffix", "1234-abc.apps.example.com"],
    ["a dot inside the key", "1234.abc.apps.googleusercontent.com"],
  ])("refuses %s", (_case, clientId) => {
    expect(() => googleUrlScheme(clientId)).toThrow(ClientIdError);
  });
});

const PLIST_WITHOUT_TYPES = `<?xml version="1.0" encoding="UTF-8"?>
<plist version="1.0">
<dict>
\t<key>CFBundleName</key>
\t<string>App</string>
</dict>
</plist>
`;

describe("withGoogleUrlScheme", () => {
  it("adds the URL type to a plist without one, as the top dict's last entry", () => {
    const written = withGoogleUrlScheme(PLIST_WITHOUT_TYPES, "com.googleusercontent.apps.1-a");
    // Compared whole because whitespace counts: the entry goes in right before the last closing
    // dict tag and ends in a newline, which keeps that tag on its own line.
    expect(written).toBe(`<?xml version="1.0" encoding="UTF-8"?>
<plist version="1.0">
<dict>
\t<key>CFBundleName</key>
\t<string>App</string>
\t<key>CFBundleURLTypes</key>
\t<array>
\t\t<dict>
\t\t\t<key>CFBundleURLName</key>
\t\t\t<string>${GOOGLE_URL_TYPE_NAME}</string>
\t\t\t<key>CFBundleURLSchemes</key>
\t\t\t<array>
\t\t\t\t<string>com.googleusercontent.apps.1-a</string>
\t\t\t</array>
\t\t</dict>
\t</array>
</dict>
</plist>
`);
  });

  it("replaces the scheme already there and leaves the rest, so a second run changes nothing", () => {
    const first = withGoogleUrlScheme(PLIST_WITHOUT_TYPES, "com.googleusercontent.apps.1-a");
    const second = withGoogleUrlScheme(first, "com.googleusercontent.apps.2-b");
    // "apps.1-a" occurs once in the first result, so this single replacement gives the full
    // expected text.
    expect(second).toBe(first.replace("apps.1-a", "apps.2-b"));
    // The sync script writes Info.plist only when the text differs, so an unchanged scheme must
    // return an identical string.
    expect(withGoogleUrlScheme(second, "com.googleusercontent.apps.2-b")).toBe(second);
  });

  it("refuses to guess where the scheme goes among URL types of another kind", () => {
    // The scheme "reelnote" lacks the Google prefix, so nothing is replaced and the existing
    // CFBundleURLTypes key triggers the error instead of a second key being added.
    const foreign = PLIST_WITHOUT_TYPES.replace(
      "</dict>\n</plist>",
      "\t<key>CFBundleURLTypes</key>\n\t<array><dict><key>CFBundleURLSchemes</key><array><string>reelnote</string></array></dict></array>\n</dict>\n</plist>",
    );
    expect(() => withGoogleUrlScheme(foreign, "com.googleusercontent.apps.1-a")).toThrow(
      /URL types of its own/,
    );
  });
});
