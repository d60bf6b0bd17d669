// The phone's web view has Web Crypto; no plugin is needed.
export { WebCrypto as PhoneCrypto } from "./webCrypto";
