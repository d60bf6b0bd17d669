// The preferences plugin's web version keeps values in localStorage, so the
// plain web page uses the same implementation as the phone.
export { CapacitorPreferenceStore as WebPreferenceStore } from "./phone";
