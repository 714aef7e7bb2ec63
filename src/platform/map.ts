import { failureText, onFirstUse } from './first_use';

// Maps: a map view in an area of a screen, with markers, the user's location and driving routes.
// The web implementation carries a map library, so it is loaded when the first map is created.

/** A place, longitude first. */
export interface MapPoint {
  lng: number;
  lat: number;
}

export interface MapMarker {
  point: MapPoint;
  /** Address of the marker picture. */
  icon: string;
  /** Shown beside the marker. */
  label: string;
  /** Opened by a tap on the marker: plain text, or an element the screen built (sanitised rich text). */
  bubble: string | HTMLElement;
}

/** A driving route found between two points. */
export interface MapRoute {
  /** Length in metres. */
  distance: number;
  points: MapPoint[];
}

/** State 0 means success. */
export const MAP_OK = 0;

export interface MapView {
  centerAndZoom(point: MapPoint, zoom: number): void;
  setCenter(point: MapPoint): void;
  setZoom(zoom: number): void;
  addMarker(marker: MapMarker): void;
  addRoute(route: MapRoute): void;
  /** Draw the user's position on the map once it is known. */
  showUserLocation(): void;
  /** Ask for the user's position: state 0 with the point, any other state without one. */
  getUserLocation(onDone: (state: number, point?: MapPoint) => void): void;
  /** Driving routes from one point to another: state 0 with the routes found (maybe none), any other state when the search failed. */
  drivingSearch(from: MapPoint, to: MapPoint, onDone: (state: number, routes: MapRoute[]) => void): void;
  /** Let go of the view and everything it holds. */
  remove(): void;
}

export interface Maps {
  /** Create a map view filling `area`; it arrives by `onReady`, or `onFailure` says why none could be made. */
  create(area: HTMLElement, onReady: (view: MapView) => void, onFailure: (message: string) => void): void;
  /** Make the map library ready ahead of the first map, at a moment the user is not waiting; nothing shows, and a failure is left to `create`. */
  prepare?(): void;
}

/** A map facility whose implementation is loaded the first time a map is created. */
export function lazyMaps(load: () => Promise<Maps>): Maps {
  const maps = onFirstUse(load);
  return {
    prepare() {
      // Not asked for by the user: a failure never starts the app again, and offline nothing is fetched.
      maps({ byUser: false }).catch(() => {});
    },
    create(area, onReady, onFailure) {
      maps().then(
        (loaded) => loaded.create(area, onReady, onFailure),
        (error: unknown) => onFailure(failureText(error)),
      );
    },
  };
}
