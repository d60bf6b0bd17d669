import type { TestProject } from "vitest/node";
import { cephInstalled, startCephGateway } from "./cephGateway";
import type { PeerGateway } from "./testServer";

declare module "vitest" {
  export interface ProvidedContext {
    /** The run's RADOS Gateway, or null when Ceph is not installed. */
    s3Gateway: PeerGateway | null;
  }
}

// One gateway for the whole test run: every S3 peer test makes its own buckets in it.
export default async function setup(project: TestProject): Promise<(() => Promise<void>) | undefined> {
  if (!cephInstalled() || process.env.REELNOTE_S3_GATEWAY === "off") {
    project.provide("s3Gateway", null);
    return undefined;
  }
  const gateway = await startCephGateway();
  const { endpoint, region, accessKeyId, secretAccessKey, readOnly } = gateway;
  project.provide("s3Gateway", { endpoint, region, accessKeyId, secretAccessKey, readOnly });
  return () => gateway.stop();
}
