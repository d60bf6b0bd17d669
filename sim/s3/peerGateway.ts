import { inject } from "vitest";
import { CEPH_PACKAGES } from "./cephGateway";
import type { PeerGateway } from "./testServer";

/**
 * The run's RADOS Gateway for a peer test file, or null when this machine has
 * no Ceph: the file's tests are then skipped with a loud warning, except under
 * CI, where a missing peer is a failure.
 */
export function peerGateway(): PeerGateway | null {
  const gateway = inject("s3Gateway");
  if (gateway) return gateway;
  const why = `the S3 peer tests need Debian's RADOS Gateway (apt-get install -y ${CEPH_PACKAGES})`;
  if (process.env.CI === "true") throw new Error(`No S3 gateway under CI: ${why}`);
  console.warn(`\n!!!!! SKIPPING S3 PEER TESTS: ${why} !!!!!\n`);
  return null;
}
