// The plugin's web version uses the Screen Orientation API, which most desktop
// browsers refuse; callers already ignore those failures.
export { CapacitorScreenOrientation as WebScreenOrientation } from "./phone";
