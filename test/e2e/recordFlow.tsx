/*
 * Prepares the web platform, the media probe and the places one after another, starts the upload
 * queue, and then mounts the recorder and review screens inside the printer provider. The navigate
 * reducer holds which screen is showing: the screens' callbacks dispatch actions to it, and the
 * review screen reads its video's address back from that state. A state naming another screen is
 * drawn as its bare name.
 */
import { StrictMode, useReducer } from "react";
import { createRoot } from "react-dom/client";
import { INITIAL_NAVIGATION, navigate } from "../../src/app/navigation";
import "../../src/ui/theme.css";
import { probeMediaFeatures } from "../../src/device/mediaFeatures";
import { loadPlacesAndCurrent } from "../../src/places/catalogue";
import { installWebPlatform } from "../../src/platform/install";
import { PrinterProvider } from "../../src/printing/PrinterProvider";
import { RecorderScreen } from "../../src/screens/RecorderScreen";
import { ReviewScreen } from "../../src/screens/ReviewScreen";
import { startUploadQueue } from "../../src/upload";

// The recording road of the app in the plain web page, started directly at the
// recorder (or at the review with ?review=ADDRESS), with the root's own
// navigation between the two. The library is a marker page here.

function RecordFlow({ review }: { review: string | null }) {
  // The review address picks only the starting screen; later changes come from dispatched actions
  // alone.
  const [state, dispatch] = useReducer(
    navigate,
    review
      ? { ...INITIAL_NAVIGATION, screen: "reviewVideo", reviewVideoUrl: review }
      : { ...INITIAL_NAVIGATION, screen: "recordVideo" },
  );
  switch (state.screen) {
    case "recordVideo":
      return (
        <RecorderScreen
          onNavigateBack={() => dispatch({ type: "backToLibrary" })}
          onNavigateToReview={(url) => dispatch({ type: "review", url })}
        />
      );
    case "reviewVideo":
      return (
        <ReviewScreen
          videoUrl={state.reviewVideoUrl}
          onNavigateToRecord={() => dispatch({ type: "show", screen: "recordVideo" })}
          onDone={() => dispatch({ type: "backToLibrary" })}
          onAuthError={() => dispatch({ type: "show", screen: "login" })}
        />
      );
    default:
      return <main data-screen={state.screen}>{state.screen}</main>;
  }
}

installWebPlatform();
await probeMediaFeatures();
await loadPlacesAndCurrent();
// Not awaited, so the page renders without waiting for this promise, while the awaits above do
// hold the first render back.
void startUploadQueue();
const root = document.getElementById("root");
if (root)
  createRoot(root).render(
    <StrictMode>
      <PrinterProvider>
        <RecordFlow review={new URLSearchParams(location.search).get("review")} />
      </PrinterProvider>
    </StrictMode>,
  );
