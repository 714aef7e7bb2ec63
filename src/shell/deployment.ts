// The deployment's settings, fixed when the app is built (deployment.json, or the file named by
// the DEPLOYMENT environment variable at build time).

export interface Deployment {
  BASE_URL: string;
  STATIC_URL: string;
  PAY_BASE_URL: string;
  /** Order path of each payment channel, below PAY_BASE_URL. */
  PAY_PATHS: { alipay: string; wxpay: string };
  /** The realtime room service of the customer-service chat (a WebSocket address, or one relative to the page). */
  ROOMS_URL: string;
  fenxiang: boolean;
  ARTICLE: boolean;
  PRODUCT: boolean;
  COMPANY: boolean;
  URL: string;
  defImg: string;
  distance_btn: boolean;
  paybtn: boolean;
  product_H: number;
  listType: 'product' | 'article' | 'groups';
  /** Names of the city's districts, in menu order. */
  districts: string[];
  /** Map tiles: a template with {z}, {x}, {y} (and optionally {s}), and the credit the tile source asks for (markup). */
  MAP_TILE_URL: string;
  MAP_TILE_ATTRIBUTION: string;
  /** An OSRM-compatible driving route service, up to the coordinates: ".../route/v1/driving/". */
  MAP_ROUTE_URL: string;
  /** The `src` tag that the map application's addresses carry. */
  MAP_SOURCE: string;
}

declare const __DEPLOYMENT__: Deployment;

export const shippedDeployment: Deployment = __DEPLOYMENT__;
