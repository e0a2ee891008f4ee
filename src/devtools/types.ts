/**
 * The parts of the open walk the developer tools reach past its published
 * shape (`OpenWalk`): the map's marker and view, the route and the
 * directions engine. Each may be missing, so every call is optional.
 */
type Call = (...args: any[]) => unknown;

export interface WalkInternals {
  reset?(): void;
  map?: {
    instance?: {
      positionMarker?: { setTracking?: Call; hide?: Call };
      resetMapRotation?: Call;
      applyAutoRotateSetting?: Call;
      setCentre?: Call;
      getView?: () => { setLocationTracking?: Call } | undefined;
      view?: { setLocationTracking?: Call };
    };
  };
  routeTracking?: { getFirst?: () => { pos: unknown } | undefined };
  directionsTracking?: { endWalk?: (opts: { real: boolean; forceIncrement: boolean }) => void };
}
