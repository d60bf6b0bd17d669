import type { TestProject } from "vitest/node";
import { type CephGateway, cephInstalled, startCephGateway } from "./cephGateway";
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
  let gateway: CephGateway;
  try {
    gateway = await startCephGateway();
  } catch (error) {
    // Under CI a gateway that does not start fails the run; elsewhere its tests are skipped, loudly.
    if (process.env.CI === "true") throw error;
    console.warn(
      `\n!!!!! The RADOS Gateway did not start; the S3 peer tests will be skipped !!!!!\n${error}`,
    );
    project.provide("s3Gateway", null);
    return undefined;
  }
  const { endpoint, region, accessKeyId, secretAccessKey, readOnly } = gateway;
  project.provide("s3Gateway", { endpoint, region, accessKeyId, secretAccessKey, readOnly });
  return () => gateway.stop();
}
