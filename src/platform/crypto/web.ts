export { WebCrypto } from "./webCrypto";
