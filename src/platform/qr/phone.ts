export { QrcodeGenerator as PhoneQrGenerator } from "./qrcodeGenerator";
