/** Where an S3 server listens and one user's keys. */
export interface S3ServerKeys {
  /** Path-style endpoint, "http://127.0.0.1:{port}". */
  endpoint: string;
  region: string;
  accessKeyId: string;
  secretAccessKey: string;
}

/** An S3 server that tests talk to on loopback. */
export interface S3TestServer extends S3ServerKeys {
  stop(): Promise<void>;
}

/** The run's RADOS Gateway as test files see it. */
export interface PeerGateway extends S3ServerKeys {
  /** Keys that may read and list but not write. */
  readOnly: { accessKeyId: string; secretAccessKey: string };
}
