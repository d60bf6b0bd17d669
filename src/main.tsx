import { Capacitor } from "@capacitor/core";
import { startApp } from "./app/startApp";
import { installPhonePlatform, installWebPlatform } from "./platform/install";

if (Capacitor.isNativePlatform()) installPhonePlatform();
else installWebPlatform();

startApp();
