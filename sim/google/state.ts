import { randomBytes } from "node:crypto";
import type { PendingConsent } from "./authorisePage";
import { YouTubeState } from "./youtubeState";

export const DRIVE_FOLDER_MIME = "application/vnd.google-apps.folder";
export const DRIVE_SCOPES = [
  "https://www.googleapis.com/auth/drive.file",
  "https://www.googleapis.com/auth/drive",
];

/** Short scope names as sign-in asks for them, and the scope Google grants for each. */
const SCOPE_ALIASES: Record<string, string> = {
  profile: "https://www.googleapis.com/auth/userinfo.profile",
  email: "https://www.googleapis.com/auth/userinfo.email",
};

/** The scope Google grants for a scope as sign-in asks for it. */
export function grantedScopeName(scope: string): string {
  return SCOPE_ALIASES[scope] ?? scope;
}

/** The Google account that signs in on the fake's consent page. */
export interface FakeAccount {
  subject: string;
  email: string;
  name: string;
  givenName: string;
  familyName: string;
}

export interface DrivePermission {
  id: string;
  type: string;
  role: string;
}

export interface DriveFile {
  id: string;
  name: string;
  mimeType: string;
  parents: string[];
  description?: string;
  appProperties: Record<string, string>;
  createdTime: string;
  modifiedTime: string;
  trashed: boolean;
  content: Buffer | null;
  permissions: DrivePermission[];
  thumbnailLink?: string;
  /** The picture Drive made of the file, served by the web host's thumbnail address; none for most files. */
  thumbnail?: { type: string; bytes: Buffer };
  /**
   * The apps that made or opened the file. A drive.file token sees only
   * files of its own app; the app under test unless a test says otherwise.
   */
  apps: string[];
  /**
   * Fields answered in place of the file's own, whatever their type (a field
   * given as undefined is left out): what a tampered or misbehaving server
   * could send.
   */
  forged?: Record<string, unknown>;
}

export interface IssuedToken {
  token: string;
  scopes: string[];
  expiresAt: number;
  subject: string;
  email: string;
  revoked: boolean;
  /** The OAuth client the token was issued to; the test client when not given. */
  clientId?: string;
}

export interface UploadSession {
  id: string;
  /** Declared total, or null while unknown. */
  total: number | null;
  chunks: Buffer[];
  received: number;
  complete: boolean;
  expired: boolean;
  /** Stores the whole upload and gives the final answer's JSON. */
  finish: (content: Buffer) => object;
  /** The final answer, once complete. */
  result?: object;
}

/** The client of tokens issued directly by a test. */
export const FAKE_CLIENT_ID = "fake-client.apps.googleusercontent.com";
/** The app (Cloud project) of every client a test does not place elsewhere. */
export const APP_UNDER_TEST = "reelnote";
/** An API key the fake accepts, in Google's form (39 characters). */
export const FAKE_API_KEY = "AIzaSyFakeKeyForTheFakeGoogleServer0000";

/**
 * The account that signs in unless a test sets another. Whoever sees it in the
 * app (the places screen, the More sheet) reads at once that no real
 * Google account is in use; the address is on a domain that cannot exist.
 */
export const STAND_IN_ACCOUNT: Readonly<FakeAccount> = {
  subject: "1000000000000000000001",
  email: "local-google-stand-in@example.invalid",
  name: "Local Google stand-in",
  givenName: "Local Google",
  familyName: "stand-in",
};
/** The stand-in account's YouTube channel. */
export const STAND_IN_CHANNEL_TITLE = "Local YouTube stand-in";

export function newId(bytes = 12): string {
  return randomBytes(bytes).toString("base64url");
}

/** Everything the fake server holds; tests read and change it directly. */
export class GoogleState {
  readonly files = new Map<string, DriveFile>();
  readonly tokens = new Map<string, IssuedToken>();
  readonly sessions = new Map<string, UploadSession>();
  /** Web OAuth clients by client id, each with its authorised redirect addresses. */
  readonly webClients = new Map<string, Set<string>>();
  /** Authorisation requests waiting on the consent page. */
  readonly consents = new Map<string, PendingConsent>();
  /** Clients of other apps, by client id; every other client is the app under test's. */
  readonly clientApps = new Map<string, string>();
  /** API keys that may read files shared with anyone. */
  readonly apiKeys = new Set([FAKE_API_KEY]);
  account: FakeAccount = { ...STAND_IN_ACCOUNT };
  /** Channels, playlists and videos of the fake YouTube; the account has a channel to begin with. */
  readonly youtube: YouTubeState;
  private lastCreated = 0;

  constructor(readonly now: () => number = Date.now) {
    this.youtube = new YouTubeState(now, this.account.subject, STAND_IN_CHANNEL_TITLE);
  }

  /** Issues an access token with these scopes ("profile" and "email" grant their full scope names). */
  issueToken(options: {
    scopes: readonly string[];
    expiresInMs?: number;
    email?: string;
    subject?: string;
    clientId?: string;
  }): string {
    const token = `ya29.fake-${newId(18)}`;
    this.tokens.set(token, {
      token,
      scopes: options.scopes.map(grantedScopeName),
      expiresAt: this.now() + (options.expiresInMs ?? 3_600_000),
      subject: options.subject ?? this.account.subject,
      email: options.email ?? this.account.email,
      revoked: false,
      clientId: options.clientId ?? FAKE_CLIENT_ID,
    });
    return token;
  }

  /** Registers a web OAuth client whose sign-in may return to `redirectUris`. */
  registerWebClient(clientId: string, redirectUris: readonly string[]): void {
    this.webClients.set(clientId, new Set(redirectUris));
  }

  /** The app an OAuth client belongs to. */
  appOf(clientId: string | undefined): string {
    return this.clientApps.get(clientId ?? FAKE_CLIENT_ID) ?? APP_UNDER_TEST;
  }

  /** A token that is known, not revoked and not expired. */
  liveToken(token: string): IssuedToken | null {
    const issued = this.tokens.get(token);
    if (!issued || issued.revoked || issued.expiresAt <= this.now()) return null;
    return issued;
  }

  /** Creation instants strictly increase, so "createdTime desc" has one answer. */
  nextCreatedTime(): string {
    this.lastCreated = Math.max(this.now(), this.lastCreated + 1);
    return new Date(this.lastCreated).toISOString();
  }

  addFile(file: Partial<DriveFile> & { name: string }): DriveFile {
    const createdTime = file.createdTime ?? this.nextCreatedTime();
    const record: DriveFile = {
      id: newId(),
      mimeType: "application/octet-stream",
      trashed: false,
      content: null,
      permissions: [],
      apps: [APP_UNDER_TEST],
      modifiedTime: createdTime,
      ...file,
      // The server's own copies: a test's fixture stays as the test wrote it, whatever the app changes.
      parents: [...(file.parents ?? [])],
      appProperties: { ...file.appProperties },
      createdTime,
    };
    this.files.set(record.id, record);
    return record;
  }

  addFolder(name: string, options: Partial<DriveFile> = {}): DriveFile {
    return this.addFile({ ...options, name, mimeType: DRIVE_FOLDER_MIME });
  }

  childrenOf(folderId: string): DriveFile[] {
    return [...this.files.values()].filter((file) => file.parents.includes(folderId));
  }
}
