/*
 * Draws maps with Leaflet and answers route and position requests for a screen. Each create call
 * builds its own map, and the view's methods share it, with the user's point and mark, through
 * closures. The view is handed over by onReady before create returns, while positions and routes
 * arrive later by callback. Points keep longitude first everywhere except at the calls into
 * Leaflet, which go through latLng.
 */
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { MAP_OK, type MapPoint, type MapRoute, type Maps, type MapView } from './map';
import type { Position } from './position';

// Leaflet over the deployment's tile source; driving routes from an OSRM-compatible service; the
// user's position from the positioning facility.

export interface MapSettings {
  tileUrl: string;
  attribution: string;
  routeUrl: string;
  position: Position;
}

const FAILED = 1;
const LOCATE_TIMEOUT = 10000;
/**
 * In milliseconds: after 15 seconds the signal aborts the request and the search ends as FAILED
 * with no routes.
 */
const ROUTE_TIMEOUT = 15000;

/**
 * Leaflet wants latitude first, so { lng: 116, lat: 40 } becomes [40, 116].
 */
const latLng = (p: MapPoint): L.LatLngExpression => [p.lat, p.lng];

/** Routes of an OSRM answer; a "NoRoute" answer is a search that found nothing. */
export function osrmRoutes(answer: unknown): MapRoute[] | undefined {
  // A null answer becomes an empty object and ends as undefined below. Undefined means the search
  // failed, an empty array that it worked and found nothing; drivingSearch turns that difference
  // into its state.
  const body = (answer ?? {}) as { code?: unknown; routes?: unknown };
  if (body.code === 'NoRoute') return [];
  if (body.code !== 'Ok' || !Array.isArray(body.routes)) return undefined;
  return body.routes.map((route: { distance?: unknown; geometry?: { coordinates?: unknown } }) => ({
    distance: Number(route.distance) || 0,
    points: (Array.isArray(route.geometry?.coordinates) ? route.geometry.coordinates : []).map(([lng, lat]: [number, number]) => ({ lng, lat })),
  }));
}

export function createMaps(settings: MapSettings): Maps {
  return {
    create(area, onReady) {
      area.replaceChildren();
      const map = L.map(area, { zoomControl: false, attributionControl: false });
      L.control.zoom({ zoomInTitle: '放大', zoomOutTitle: '缩小', position: 'topright' }).addTo(map);
      L.control.attribution({ prefix: false }).addTo(map);
      L.tileLayer(settings.tileUrl, { attribution: settings.attribution, maxZoom: 19 }).addTo(map);
      let user: MapPoint | undefined;
      let userMark: L.CircleMarker | undefined;
      let showUser = false;
      const drawUser = () => {
        // The request to show the mark and the position can come in either order. Both callers end
        // here, and drawing waits until both are there.
        if (!showUser || !user) return;
        // The circle is made once; later positions move it instead of adding another.
        userMark ??= L.circleMarker(latLng(user), { radius: 7, color: '#fff', weight: 2, fillColor: '#1a73e8', fillOpacity: 1 }).addTo(map);
        userMark.setLatLng(latLng(user));
      };
      const view: MapView = {
        centerAndZoom: (point, zoom) => void map.setView(latLng(point), zoom),
        setCenter: (point) => void map.panTo(latLng(point)),
        setZoom: (zoom) => void map.setZoom(zoom),
        addMarker({ point, icon, label, bubble }) {
          const marker = L.marker(latLng(point), {
            icon: L.icon({ iconUrl: icon, iconSize: [28, 36], iconAnchor: [14, 36], popupAnchor: [0, -34], tooltipAnchor: [14, -20] }),
            alt: label,
            title: label,
          }).addTo(map);
          // Names are text: Leaflet would read a string as markup.
          const tag = document.createElement('span');
          tag.textContent = label;
          marker.bindTooltip(tag, { permanent: true, direction: 'right' });
          // A string bubble is set as text, so "<b>" shows as typed; an element is used as it is.
          const content = typeof bubble === 'string' ? Object.assign(document.createElement('p'), { textContent: bubble }) : bubble;
          marker.bindPopup(content);
        },
        addRoute(route) {
          L.polyline(route.points.map(latLng), { color: '#1a73e8', weight: 5, opacity: 0.8 }).addTo(map);
        },
        showUserLocation() {
          showUser = true;
          drawUser();
        },
        getUserLocation(onDone) {
          settings.position.current(
            LOCATE_TIMEOUT,
            (at) => {
              user = { lng: at.longitude, lat: at.latitude };
              drawUser();
              onDone(MAP_OK, user);
            },
            () => onDone(FAILED),
          );
        },
        drivingSearch(from, to, onDone) {
          // Coordinates go straight after routeUrl, longitude first: from 116,40 to 117,39 appends
          // "116,40;117,39" and the query.
          const url = `${settings.routeUrl}${from.lng},${from.lat};${to.lng},${to.lat}?overview=full&geometries=geojson&alternatives=true`;
          fetch(url, { signal: AbortSignal.timeout(ROUTE_TIMEOUT) })
            .then((answer) => answer.json())
            .then((body: unknown) => {
              // The HTTP status is not looked at; the code in the body decides.
              const routes = osrmRoutes(body);
              onDone(routes ? MAP_OK : FAILED, routes ?? []);
            })
            .catch(() => onDone(FAILED, []));
        },
        remove: () => void map.remove(),
      };
      onReady(view);
    },
  };
}
