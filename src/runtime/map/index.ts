// The map kit, as pages use it: the map with its tile layers, markers,
// info windows, shapes, the datum converter, the geocoder and geometry.
export { KitMap, KitTileLayer, type MapOptions, type Overlay } from './map.ts';
export { KitMarker, type MarkerIcon, type MarkerLabel, type MarkerOptions, type MarkerAnchor } from './marker.ts';
export { KitInfoWindow, type InfoWindowOptions } from './infoWindow.ts';
export { KitCircle, KitPolygon, KitPolyline, type ShapeStyle } from './shapes.ts';
export { KitGeocoder, type GeocoderOptions, type GeocoderService, type GeocoderStatus, type RegeocodeResult } from './geocoder.ts';
export { bd09ToGcj02, bd09ToWgs84, convertFrom, gcj02ToBd09, gcj02ToWgs84, wgs84ToBd09, wgs84ToGcj02, type LngLat } from './datum.ts';
export { closestOnSegment, distance, distanceToSegment, isPointOnSegment, pathLength } from './geometry.ts';
export { KitPathLayer, KitPathNavigator, browserClock, type NavigatorClock, type NavigatorEvent, type NavigatorOptions, type PathLayerOptions } from './pathLayer.ts';
export { KitLayerMarker, KitMarkerLayer, preloadIcons, type LayerMarkerOptions, type LayerPaint, type MarkerLayerOptions } from './markerLayer.ts';
