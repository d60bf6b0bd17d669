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
