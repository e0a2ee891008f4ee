/**
 * The walk map drawn with the map library: the view (constrained to the
 * walk's map box or free), the two base maps, the walk's layers, the
 * controls and the position marker. Loaded in its own chunk with the first
 * show of the page "map"; everything it decides comes from `WalkMapView`.
 */
import Feature from 'ol/Feature';
import OlMap from 'ol/Map';
import View from 'ol/View';
import Attribution from 'ol/control/Attribution';
import Control from 'ol/control/Control';
import Rotate from 'ol/control/Rotate';
import Zoom from 'ol/control/Zoom';
import { getTopLeft, getWidth, type Extent } from 'ol/extent';
import GPX from 'ol/format/GPX';
import type Geometry from 'ol/geom/Geometry';
import LineString from 'ol/geom/LineString';
import Point from 'ol/geom/Point';
import { circular } from 'ol/geom/Polygon';
import { defaults as defaultInteractions } from 'ol/interaction/defaults';
import DragRotateAndZoom from 'ol/interaction/DragRotateAndZoom';
import LayerGroup from 'ol/layer/Group';
import TileLayer from 'ol/layer/Tile';
import VectorLayer from 'ol/layer/Vector';
import { unByKey } from 'ol/Observable';
import { fromLonLat, transformExtent } from 'ol/proj';
import OSM from 'ol/source/OSM';
import VectorSource from 'ol/source/Vector';
import XYZ from 'ol/source/XYZ';
import CircleStyle from 'ol/style/Circle';
import Fill from 'ol/style/Fill';
import Icon from 'ol/style/Icon';
import Stroke from 'ol/style/Stroke';
import Style from 'ol/style/Style';
import Text from 'ol/style/Text';
import TileGrid from 'ol/tilegrid/TileGrid';
import type { EventsKey } from 'ol/events';
import LayerSwitcher from 'ol-layerswitcher';
import 'ol/ol.css';
import 'ol-layerswitcher/dist/ol-layerswitcher.css';
import './walkMap.css';
import type { LatLon } from '../../tracking/LatLon';
import type { BaseLayerName, BuildDrawing, MapDrawing, StyledRoutePoint } from './MapDrawing';
import { ICONS, type DirectionLook, type MarkerProps } from './WalkMapFeatures';
import { tileGridSize, walkTileUrl } from './walkTiles';

/**
 * The library wants longitude first and draws in EPSG:3857, so each `LatLon` placed on the map has
 * to pass through here; swapped values would land elsewhere.
 */
const toCoord = (pos: LatLon) => fromLonLat([pos.lon(), pos.lat()]);
const toRad = (deg: number) => (deg * Math.PI) / 180;

/**
 * Copies the tap properties onto the feature. The click handler below reads them back by name and
 * takes a feature as tappable only if `content` is defined.
 */
function withProps(feature: Feature<Geometry>, props: MarkerProps): Feature<Geometry> {
  feature.setProperties({ ...props });
  return feature;
}

/**
 * Builds the layers, controls and map from the options and the current state, then returns the
 * operations that change them. The state is read only while building; later changes have to come
 * through the returned methods, which share the features and styles held in this closure.
 */
export const buildDrawing: BuildDrawing = (
  options,
  { container, state, staffView, callbacks, osmTileUrl, features },
) => {
  // Library listeners are collected here so that `destroy` can release them together.
  const keys: EventsKey[] = [];
  const icon = (file: string, extra: ConstructorParameters<typeof Icon>[0] = {}) =>
    new Icon({ src: options.iconPath + file, ...extra });
  const emptyStyle = new Style({});

  // View and extent
  const box = options.walk.map;
  // The walk's box in map units. It limits the view's centre when constrained, and it also fixes
  // the position and scale of the walk's own tiles.
  const extent: Extent = transformExtent(
    [box.lon_left, box.lat_bottom, box.lon_right, box.lat_top],
    'EPSG:4326',
    'EPSG:3857',
  );
  let constrained = state.constrained;

  // The extent limit is given when a view is made, so switching it needs a new view. Centre and
  // zoom are taken from `from` if given, otherwise from the walk's settings; rotation starts at 0.
  // With the limit on, only the centre must stay inside the box, so the edges of the screen may
  // show ground beyond it.
  function makeView(on: boolean, from?: View): View {
    return new View({
      projection: 'EPSG:3857',
      center: from?.getCenter() ?? fromLonLat([box.lon_centre, box.lat_centre]),
      zoom: from?.getZoom() ?? options.initialZoom,
      minZoom: options.minZoom,
      maxZoom: options.maxZoom,
      rotation: 0,
      ...(on ? { extent, constrainOnlyCenter: true, showFullExtent: true } : {}),
    });
  }

  // Base maps
  const grid = tileGridSize(box.width, box.height, options.tileWidth);
  // The walk map has a single resolution: map units per image pixel. A box 20,000 units wide drawn
  // 4,000 pixels wide gives 5, so a 200-pixel tile would cover 1,000 units. Tiles are counted from
  // the top left corner, and the library scales them for other zooms.
  const tileGrid = new TileGrid({
    extent,
    origin: getTopLeft(extent),
    resolutions: [getWidth(extent) / box.width],
    tileSize: [options.tileWidth, options.tileHeight],
  });
  const walkTiles = new TileLayer({
    properties: { title: 'Tarnly Map', type: 'base' },
    visible: state.baseLayer === 'tarnly',
    extent,
    source: new XYZ({
      tileGrid,
      // The first part of the tile coordinate is the zoom level, left out because the grid has
      // just one.
      tileUrlFunction: ([, x, y]) => walkTileUrl(options.urlTemplate, x, y, grid),
    }),
  });
  const osm = new TileLayer({
    properties: { title: 'OpenStreetMap', type: 'base' },
    visible: state.baseLayer === 'osm',
    source: new OSM({ url: osmTileUrl }),
  });
  // Switching fires this event on the layer being hidden as well as the one being shown; the
  // `getVisible` test lets only the latter report. A change made through `showBaseLayer` is
  // reported in the same way as one from the layer list.
  keys.push(
    walkTiles.on('change:visible', () => walkTiles.getVisible() && callbacks.onBaseLayerShown('tarnly')),
    osm.on('change:visible', () => osm.getVisible() && callbacks.onBaseLayerShown('osm')),
  );
  const maps = new LayerGroup({ properties: { title: 'Maps' }, layers: [walkTiles, osm] });

  // Walk layers
  const lineStyle = new Style({
    stroke: new Stroke({ color: options.route.line.color, width: options.route.line.width }),
  });
  const pointStyle = (s: { radius: number; fill: { color: string } }) =>
    new Style({ image: new CircleStyle({ radius: s.radius, fill: new Fill({ color: s.fill.color }) }) });
  // Built once and shared by the points, so restyling after each position makes no new style
  // objects.
  const routePointStyles = {
    point: pointStyle(options.route.point),
    visited: pointStyle(options.route.visitedPoint),
    next: pointStyle(options.route.nextPoint),
  };

  // GPX routes are read as LineString and waypoints as Point. Tracks come as MultiLineString and
  // are dropped by the filter.
  const routeItems: Feature<Geometry>[] = new GPX()
    .readFeatures(features.gpx, { featureProjection: 'EPSG:3857' })
    .filter((f) => {
      const type = f.getGeometry()?.getType();
      return type === 'LineString' || type === 'Point';
    });
  const points = features.routePoints;
  // The closing line gets no style of its own, so the layer's style function draws it like the
  // rest of the route.
  if (features.closingLine) routeItems.push(new Feature(new LineString(features.closingLine.map(toCoord))));
  for (const arrow of features.arrows) {
    const f = new Feature(new Point(toCoord(arrow.pos)));
    // A feature's own style takes precedence over the layer's, which keeps arrows and end markers
    // from being drawn as plain route points. `rotateWithView` keeps the arrow pointing along the
    // path when the map is turned.
    f.setStyle(
      new Style({
        image: icon(ICONS.orientationArrow, {
          opacity: 0.5,
          rotation: toRad(arrow.rotation),
          rotateWithView: true,
        }),
      }),
    );
    routeItems.push(f);
  }
  for (const end of features.ends) {
    const f = withProps(new Feature(new Point(toCoord(end.pos))), end.props);
    f.setStyle(new Style({ image: icon(end.icon) }));
    routeItems.push(f);
  }
  const routeLayer = new VectorLayer({
    properties: { title: 'Route' },
    source: new VectorSource({ features: routeItems }),
    // Serves the features without their own style: GPX waypoints become circles, lines get the
    // route stroke.
    style: (f) => (f.getGeometry()?.getType() === 'Point' ? routePointStyles.point : lineStyle),
  });

  const routePointFeatures = points.map((p) => new Feature(new Point(toCoord(p.pos))));
  // Pairs features and list entries by index, so the list must keep the order of
  // `features.routePoints`. The next expected point takes precedence: one that is also visited
  // gets the `next` style. An entry missing from a shorter list falls back to the plain style.
  function restyleRoutePoints(list: StyledRoutePoint[]): void {
    routePointFeatures.forEach((f, i) => {
      const p = list[i];
      f.setStyle(
        p?.nextExpected
          ? routePointStyles.next
          : p?.visited
            ? routePointStyles.visited
            : routePointStyles.point,
      );
    });
  }
  restyleRoutePoints(points);
  const routePointsLayer = new VectorLayer({
    properties: { title: 'Route points' },
    source: new VectorSource({ features: routePointFeatures }),
  });

  // Makes a complete style from one look, because icon and number colour can both change.
  // `look.text` selects the colours, so the options need an entry for each text look.
  function directionStyle(number: number, look: DirectionLook): Style {
    const colours = options.directionText[look.text];
    return new Style({
      image: icon(look.icon),
      text: new Text({
        text: String(number),
        scale: 1.2,
        offsetY: 1,
        fill: new Fill({ color: colours.fill.color }),
        stroke: new Stroke({ color: colours.stroke.color, width: 0.25 }),
      }),
    });
  }
  // Feature `i`, direction `i` and look `i` belong together; `setDirectionLook` relies on the same
  // order.
  const directionFeatures = features.directions.map((d, i) => {
    const f = withProps(new Feature(new Point(toCoord(d.pos))), d.props);
    f.setStyle(directionStyle(d.number, state.directionLooks[i]));
    return f;
  });
  const directionsLayer = new VectorLayer({
    properties: { title: 'Directions' },
    source: new VectorSource({ features: directionFeatures }),
  });

  const poiFeatures = features.pois.map((p) => {
    const f = withProps(new Feature(new Point(toCoord(p.pos))), p.props);
    // Cuts one cell out of the shared sprite image. The anchor puts the middle of the icon's
    // bottom edge on the position, so its foot marks the place.
    f.setStyle(
      new Style({
        image: icon(ICONS.sprite, {
          offset: [p.sprite.x, p.sprite.y],
          size: [p.sprite.w, p.sprite.h],
          anchor: [0.5, 1],
        }),
      }),
    );
    // Starts as visible to match the icon just set; the pass over `state.poiVisible` then hides
    // what the state asks for.
    f.set('visible', true);
    return f;
  });
  // Hides a POI by swapping its style for an empty one, which also leaves nothing for a click to
  // hit. The early return matters: hiding twice would save the empty style over the icon, and
  // showing the POI again would then draw nothing.
  function setPoiVisible(i: number, visible: boolean): void {
    const f = poiFeatures[i];
    if (!f || f.get('visible') === visible) return;
    if (visible) f.setStyle(f.get('savedStyle') as Style);
    else {
      f.set('savedStyle', f.getStyle());
      f.setStyle(emptyStyle);
    }
    f.set('visible', visible);
  }
  state.poiVisible.forEach((v, i) => setPoiVisible(i, v));

  const parkingStyle = (selected: boolean) =>
    new Style({ image: icon(selected ? ICONS.parkingActive : ICONS.parkingInactive, { anchor: [0.5, 1] }) });
  const parkingFeatures = features.parking.map((p) => {
    const f = withProps(new Feature(new Point(toCoord(p.pos))), p.props);
    // Selection goes by this key rather than by index, since a place that could not be drawn
    // leaves a gap in the numbering.
    f.set('parkingKey', p.key);
    return f;
  });
  // Restyles the whole set, so the previously selected marker goes inactive without being
  // remembered. A key that matches no marker leaves them all inactive. The first call, just below,
  // also gives the markers their initial style.
  function setSelectedParking(key: string): void {
    for (const f of parkingFeatures) f.setStyle(parkingStyle(f.get('parkingKey') === key));
  }
  setSelectedParking(state.selectedParking);
  const poisLayer = new VectorLayer({
    properties: { title: 'POIs' },
    source: new VectorSource({ features: [...poiFeatures, ...parkingFeatures] }),
  });

  // Route points are added for the staff view only. Their features exist in either case, so
  // `restyleRoutePoints` can be called without checking the view. Later layers are drawn over
  // earlier ones.
  const walkLayers = [routeLayer, ...(staffView ? [routePointsLayer] : []), directionsLayer, poisLayer];
  const walkGroup = new LayerGroup({ properties: { title: 'Walk' }, layers: walkLayers });

  // Position marker, above everything and not in the layer list
  const positionSource = new VectorSource();
  const positionLayer = new VectorLayer({
    source: positionSource,
    zIndex: 1000,
    visible: state.positionVisible,
  });
  // One style object shared by successive markers: `setMarker` changes the image inside it, and
  // `drawPosition` attaches it to each new feature. Without `rotateWithView`, the angle is
  // relative to the screen, unlike that of the route arrows.
  const markerStyle = new Style({ image: icon(state.markerIcon, { rotation: toRad(state.markerRotation) }) });
  let markerDrawn = false;

  // Controls
  const compass = document.createElement('span');
  compass.className = 'tarnly-icon tarnly-icon-compass';
  const rotate = new Rotate({
    autoHide: false,
    label: compass,
    // Replaces the library's own turn to north, so the button only reports the press and the
    // callback decides what happens. `autoHide: false` above keeps it on screen even when north is
    // up.
    resetNorth: () => callbacks.onRotateButton(),
  });
  const followButton = document.createElement('div');
  followButton.className = 'track-location ol-unselectable ol-control';
  const followInner = document.createElement('button');
  followInner.type = 'button';
  followInner.title = 'Follow my location';
  followButton.appendChild(followInner);
  followInner.addEventListener('click', () => callbacks.onFollowButton());
  const follow = new Control({ element: followButton });
  // The list opens on a click, and `closeLayerList` closes it from outside.
  const switcher = new LayerSwitcher({
    activationMode: 'click',
    groupSelectStyle: 'group',
    reverse: true,
    tipLabel: 'Layers',
  });

  // Layers are listed from bottom to top. Giving `controls` replaces the library's default set,
  // whereas the interactions extend the defaults.
  const map = new OlMap({
    target: container,
    layers: [maps, walkGroup, positionLayer],
    controls: [new Zoom(), rotate, new Attribution({ collapsible: false }), follow],
    interactions: defaultInteractions().extend([new DragRotateAndZoom()]),
    view: makeView(constrained),
  });
  map.addControl(switcher);
  // `makeView` starts at 0, so the stored rotation has to be applied once the map has its view.
  map.getView().setRotation(state.rotation);

  keys.push(
    map.on('click', (e) => {
      try {
        const found: MarkerProps[] = [];
        // The callback returns nothing, which lets the search go on through overlapping features;
        // a truthy result would end it. Lines, arrows and the accuracy circle have no `content`
        // and are passed over. A click on empty ground still reports, with an empty list.
        map.forEachFeatureAtPixel(e.pixel, (f) => {
          if (f.get('content') === undefined) return;
          found.push({
            title: f.get('title'),
            name: f.get('name'),
            type: f.get('type'),
            content: f.get('content'),
            extra: f.get('extra'),
          });
        });
        callbacks.onClick(found);
      } catch (err) {
        // Also receives what `onClick` itself throws, since that call is inside the same `try`.
        callbacks.onError(err);
      }
    }),
    map.on('movestart', () => callbacks.onMoveStart()),
    map.on('moveend', () => callbacks.onMoveEnd()),
  );
  const viewport = map.getViewport() as HTMLElement;
  // These are plain DOM listeners, which `unByKey` does not cover, so the function references are
  // kept for removal in `destroy`.
  const touchStart = () => callbacks.onTouchStart();
  const touchEnd = () => callbacks.onTouchEnd();
  viewport.addEventListener('touchstart', touchStart, { passive: true });
  viewport.addEventListener('touchend', touchEnd);

  let lastPosition: { pos: LatLon; accuracy: number | undefined; circle: boolean } | undefined;

  const drawing: MapDrawing = {
    setConstrained(on) {
      constrained = on;
      // The new view takes centre and zoom from the one it replaces, so the map stays in place
      // unless the centre has to move into the box.
      map.setView(makeView(on, map.getView()));
    },
    showBaseLayer(name: BaseLayerName) {
      walkTiles.setVisible(name === 'tarnly');
      osm.setVisible(name === 'osm');
    },
    getRotation: () => map.getView().getRotation(),
    setRotation: (r) => map.getView().setRotation(r),
    rotateNorth: () => map.getView().animate({ rotation: 0, duration: 250 }),
    getZoom: () => map.getView().getZoom(),
    centre: (pos) => map.getView().setCenter(toCoord(pos)),
    // Replaces the previous marker and circle rather than moving them, so the source holds one
    // position at a time.
    drawPosition(pos, accuracy, withCircle) {
      lastPosition = { pos, accuracy, circle: withCircle };
      positionSource.clear();
      const at = toCoord(pos);
      const marker = new Feature(new Point(at));
      marker.setStyle(markerStyle);
      const items: Feature<Geometry>[] = [marker];
      if (withCircle) {
        // The circle is computed in longitude and latitude with a radius in metres, then
        // transformed, so it keeps its true ground size despite the stretching of the map
        // projection. An unknown accuracy gives a radius of 0.
        items.push(
          new Feature(
            circular([pos.lon(), pos.lat()], accuracy ?? 0, 64).transform('EPSG:4326', 'EPSG:3857'),
          ),
        );
      }
      positionSource.addFeatures(items);
      markerDrawn = true;
    },
    // Works before the first position as well: the shared style keeps the new icon for the next
    // `drawPosition`. Once a marker is drawn, the source must be told of the change, because
    // altering a style in place does not redraw the layer.
    setMarker(file, rotationDeg) {
      markerStyle.setImage(icon(file, { rotation: toRad(rotationDeg) }));
      if (markerDrawn && lastPosition) positionSource.changed();
    },
    setPositionVisible: (v) => positionLayer.setVisible(v),
    // Both settings go on the outer element, so hiding it takes the button inside with it.
    setFollowButton(visible, tracking) {
      followButton.hidden = !visible;
      followButton.classList.toggle('tracking', tracking);
    },
    setMapClass: (name, on) => container.classList.toggle(name, on),
    updateSize: () => map.updateSize(),
    restyleRoutePoints,
    // An index without a feature is ignored. The number comes from the direction, as a look holds
    // only icon and text.
    setDirectionLook(i, look) {
      const f = directionFeatures[i];
      if (f) f.setStyle(directionStyle(features.directions[i].number, look));
    },
    setPoiVisible,
    setSelectedParking,
    closeLayerList: () => switcher.hidePanel(),
    // Listeners go first, so that taking the map apart sends no more events to the callbacks. The
    // container outlives the map, so it is emptied and loses its zoom classes, ready for another
    // drawing.
    destroy() {
      unByKey(keys);
      viewport.removeEventListener('touchstart', touchStart);
      viewport.removeEventListener('touchend', touchEnd);
      map.setTarget(undefined);
      map.dispose();
      container.replaceChildren();
      container.classList.remove('zoom-max', 'zoom-min');
    },
  };
  // The button was built without regard to the state, so its visibility and tracking look are set
  // here.
  drawing.setFollowButton(state.followButtonVisible, state.tracking);
  // Exposed for the browser tests and the debug tools: the library's own map.
  (container as HTMLElement & { olMap?: OlMap }).olMap = map;
  return drawing;
};
