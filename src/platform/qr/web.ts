export { QrcodeGenerator as WebQrGenerator } from "./qrcodeGenerator";
