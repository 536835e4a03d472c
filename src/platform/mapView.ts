/** A point on the globe in degrees. */
export interface MapPoint {
  readonly latitude: number;
  readonly longitude: number;
}

export interface MapTiles {
  /** A raster tile address with `{z}`, `{x}`, `{y}` and optionally `{s}`. */
  readonly urlTemplate: string;
  readonly subdomains: readonly string[];
  /** Plain text, shown as it is. */
  readonly attribution: string;
  readonly maxZoom: number;
}

export interface MapMarker {
  readonly point: MapPoint;
  /** Plain text of the marker's popup. */
  readonly popup: string;
  readonly colour: 'destination' | 'location';
  readonly radiusPx: number;
  /** The uncertainty around the point in metres, drawn as a circle; 0 for an exact point. */
  readonly accuracyMetres: number;
}

/** One drawing of a map: what is shown and where it looks. */
export interface MapScene {
  readonly center: MapPoint;
  readonly zoom: number;
  /** Null: no tiles at all (offline, or no tile service). */
  readonly tiles: MapTiles | null;
  readonly markers: readonly MapMarker[];
  /** A dashed line between two points, in this order. */
  readonly line: readonly [MapPoint, MapPoint] | null;
  /** Fit these points (and the markers' accuracy circles) into view with this margin on every side. */
  readonly fit: { readonly points: readonly MapPoint[]; readonly paddingPx: number } | null;
  /** The map's label for assistive technology. */
  readonly label: string;
}

/** A map drawn into an element of the page. */
export interface DrawnMap {
  /** What the map shows now, for checks: its centre and zoom after any fitting. */
  view(): { readonly center: MapPoint; readonly zoom: number };
  /** Recomputes the map's size after its element was laid out anew. */
  resize(): void;
  /** Removes the map and everything it added to the element. */
  remove(): void;
}

/** A tile map view (raster tiles, circle markers with popups, a line). */
export interface MapViewService {
  draw(element: HTMLElement, scene: MapScene): Promise<DrawnMap>;
}
