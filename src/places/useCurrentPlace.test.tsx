// @vitest-environment happy-dom
import { act, renderHook } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { bridge } from "../platform/bridge";
import { FakeBridge } from "../platform/bridge/fake";
import { preferenceStore } from "../platform/preferences";
import { FakePreferenceStore } from "../platform/preferences/fake";
import { forgetLoadedPlaces } from "../settings/placeRegistry";
import { forgetCurrentPlace, loadPlacesAndCurrent, switchPlace } from "./catalogue";
import { useCurrentPlace } from "./useCurrentPlace";

// Module state outlives a single test, so loaded places and the current place are dropped before
// new fakes go in.
beforeEach(() => {
  forgetLoadedPlaces();
  forgetCurrentPlace();
  // The two places differ in provider, so a switch shows in the service's name as well as its id.
  // Place b's label is "b", so the expected "S3 storage" cannot come from the label.
  const places = [
    { id: "a", providerId: "youtube", label: "a", config: {}, createdAt: 1 },
    {
      id: "b",
      providerId: "s3",
      label: "b",
      config: {
        settings: {
          endpoint: "https://s3.example",
          bucket: "b",
          region: "",
          accessKeyId: "AK",
          publicBaseUrl: "",
          prefix: "",
        },
      },
      createdAt: 2,
    },
  ];
  preferenceStore.install(
    new FakePreferenceStore({ storage_connections_v1: JSON.stringify(places), active_connection_id: "a" }),
  );
  bridge.install(new FakeBridge());
});

describe("useCurrentPlace", () => {
  it("follows the current place through a switch", async () => {
    // Loading comes first because the hook reads currentPlace during its first render.
    await loadPlacesAndCurrent();
    const { result } = renderHook(() => useCurrentPlace());
    expect(result.current.connectionId).toBe("a");
    // Awaiting act lets the switch and the re-render it causes finish before result.current is
    // read again.
    await act(() => switchPlace("b"));
    expect(result.current).toMatchObject({ connectionId: "b", name: "S3 storage" });
  });
});
