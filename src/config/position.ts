/**
 * Constants of tracking a walk: the position filter and background service,
 * the walk map, the compass, direction visiting, the route, the walk's own
 * thresholds, the simulator and location mocking. Metres and metres per
 * second unless a key says otherwise.
 */
import { hours, milliseconds, minutes, seconds, type TimeUnits } from './timeUnits';

/**
 * Durations are built with the timeUnits helpers, except where the key itself names the unit, as
 * in stopDetectionDelayMinutes and logMaxDays, which are plain numbers. The history has two
 * limits: at one fix a second, 20 minutes make 1,200 positions, so age is reached long before the
 * size of 10,000.
 */
export function createPositionTable() {
  return {
    position: {
      minUpdateInterval: seconds(1),
      minUpdateDistance: 1,
      minEnRouteUpdateDistance: 5,
      updateTimeout: seconds(30),
      minimumAccuracy: 25,
      inaccurateCount: 3,
      inaccuracyThreshold: 15,
      startVisitingDistance: 50,
      trackingTimeout: hours(1),
      /** 108 km/h: anything faster is a bad reading on foot. */
      maxTravelSpeed: 30,
      positionsOutsideBoundsThreshold: 5,
      maxDistanceFromNextExpected: 1000,
      history: { maxAge: minutes(20), maxSize: 10000 },
      heuristics: { badData: { maxAge: minutes(10), thresholdPercentage: 10 } },
      /** Accuracy and activity type are named by the background service's own constants. */
      backgroundGeolocation: {
        desiredAccuracy: 'DESIRED_ACCURACY_NAVIGATION',
        distanceFilterMetres: 1,
        stopDetectionDelayMinutes: 5,
        android: { notificationText: 'Tracking location' },
        ios: { activityType: 'ACTIVITY_TYPE_FITNESS' },
        logMaxDays: 2,
      },
    },
  };
}

/**
 * Returns a new object each time, so the three kinds of route point can be restyled separately.
 */
const circle = (color: string) => ({ radius: 5, fill: { color } });
/**
 * The fill comes first, then the stroke. Each caller passes the same colour twice, the stroke at
 * half opacity.
 */
const markerText = (fill: string, stroke: string) => ({ fill: { color: fill }, stroke: { color: stroke } });

/**
 * The initial zoom must stay within min and max; 16 is midway between 14 and 18. The arrow
 * distances are minimums: at their closest, arrows on a 1,000 m route would stand at 50, 250, 450,
 * 650 and 850 m.
 */
export function createMapTable() {
  return {
    Map: {
      minUpdateDistance: 5,
      minUpdateTime: seconds(5),
      tileSize: 256,
      autoRotateRouteBasedOnCurrentLocation: false,
      zoom: { min: 14, max: 18, initial: 16 },
      route: {
        width: 4,
        colour: 'rgba(128,0,128,0.5)',
        point: circle('rgba(128,0,128,0.7)'),
        visitedPoint: circle('rgba(1,85,255,0.7)'),
        nextPoint: circle('rgba(191,191,0,0.7)'),
        orientationArrows: { minDistFromStart: 50, minDistBetween: 200 },
      },
      markers: {
        POIs: { defaultIcon: 'star-3', spriteMap: 'placemarks' },
        Directions: {
          unvisited: markerText('rgb(0,0,0)', 'rgba(0,0,0,0.5)'),
          visited: markerText('rgb(110,110,110)', 'rgba(110,110,110,0.5)'),
          current: markerText('rgb(255,0,0)', 'rgba(255,0,0,0.5)'),
        },
      },
    },
  };
}

/**
 * Clockwise from north in steps of 22.5 degrees, so the entry at index 6, SE, stands for 135
 * degrees.
 */
const COMPASS_POINTS: [string, string][] = [
  ['N', 'north'],
  ['NNE', 'north-north-east'],
  ['NE', 'north-east'],
  ['ENE', 'east-north-east'],
  ['E', 'east'],
  ['ESE', 'east-south-east'],
  ['SE', 'south-east'],
  ['SSE', 'south-south-east'],
  ['S', 'south'],
  ['SSW', 'south-south-west'],
  ['SW', 'south-west'],
  ['WSW', 'west-south-west'],
  ['W', 'west'],
  ['WNW', 'west-north-west'],
  ['NW', 'north-west'],
  ['NNW', 'north-north-west'],
];

/**
 * The first item of each pair becomes the key, so 'SSW' looks up 'south-south-west'. A repeated
 * abbreviation would silently replace the earlier entry.
 */
export function createCompassTable() {
  return {
    compassUpdateFrequency: milliseconds(100),
    bearingNameMap: Object.fromEntries(COMPASS_POINTS) as Record<string, string>,
  };
}

/**
 * Without `as const` the values would be plain strings and ToleranceClass would accept any text.
 */
export const VISITING_DISTANCES = {
  VERY_LOW: 'very-low',
  LOW: 'low',
  MEDIUM_LOW: 'medium-low',
  MEDIUM: 'medium',
  HIGH: 'high',
  VERY_HIGH: 'very-high',
} as const;
export type ToleranceClass = (typeof VISITING_DISTANCES)[keyof typeof VISITING_DISTANCES];

export function createDirectionsTable() {
  // Annotated as a full Record, so a class added to VISITING_DISTANCES does not compile until it
  // has a distance here.
  const visitingDistances: Record<ToleranceClass, number> = {
    'very-low': 10,
    low: 20,
    'medium-low': 30,
    medium: 50,
    high: 100,
    'very-high': 200,
  };
  // The default is a class, not a distance: 'low' leads through visitingDistances to 20 m. Its
  // assertion widens the type from the literal 'low', so another class can be assigned.
  // visitingDistances is new on each call, while VISITING_DISTANCES is the one module object.
  return {
    Directions: {
      updateDistance: 5,
      defaultTolerance: VISITING_DISTANCES.LOW as ToleranceClass,
      visitingDistances,
      VISITING_DISTANCES,
      endDistance: 20,
      endToDir1NotifyDistanceTolerance: 50,
      overlay: { autoHideTimeout: seconds(30) },
    },
    Route: {
      offRouteDistance: 50,
      maxSkipAheadToStartNumber: 3,
    },
  };
}

/** The walk's constants; each opened walk's configuration record joins them under its walk name. */
export interface WalkTable {
  POIselector: string;
  DirectionPOIselector: string;
  minUpdateDistance: number;
  /**
   * Metres per second, unlike the daylight speed below, which is in km/h.
   */
  minAverageSpeed: number;
  minWatershedDistKm: number;
  minAutorestartInterval: TimeUnits;
  nearbyAmenities: string[];
  battery: {
    minUpdateInterval: TimeUnits;
    thresholdPercentage: number;
    maxDrainRatePercentage: number;
    lowPercentage: number;
    criticalPercentage: number;
    timeTolerance: TimeUnits;
    numberOfDropsToArm: number;
    batteryTimeArmCooloff: TimeUnits;
    numberOfDropsToNotify: number;
  };
  daylightRemaining: {
    time: { forDisplay: string; forWarning: string };
    /**
     * 2.41402 km/h is about 0.67 m/s; divide by 3.6 before comparing it with the other speeds.
     */
    slowSpeedForDisplayKpH: number;
    warningPeriodThreshold: TimeUnits;
  };
  /** Walk configuration records by walk name. */
  [walkName: string]: unknown;
}

/**
 * The block is repeated because a comma starts a new selector; without that, the second half would
 * match icons anywhere on the page. For the same reason `block` must not contain a comma itself.
 * The space makes it match elements inside the block, not the block.
 */
const attributeIn = (block: string) => `${block} [data-title], ${block} [data-icon]`;

export function createWalkTable() {
  // Matches any class text containing 'feature-box'. The direction selector uses it both without a
  // space, for a box that carries the attribute itself, and through attributeIn, for elements
  // inside it.
  const featureBox = 'div[class*="feature-box"]';
  const Walk: WalkTable = {
    POIselector: attributeIn('div[class*="pois"]'),
    DirectionPOIselector: `${featureBox}[data-title], ${featureBox}[data-icon], ${attributeIn(featureBox)}`,
    minUpdateDistance: 1,
    /** 0.5 mph. */
    minAverageSpeed: 0.22352,
    minWatershedDistKm: 0.2,
    minAutorestartInterval: hours(1),
    nearbyAmenities: ['Public toilets', 'Places to eat', 'Shop', 'Pub', 'Vet'],
    battery: {
      minUpdateInterval: minutes(1),
      thresholdPercentage: 50,
      /** Percent per second; faster changes are anomalous readings. */
      maxDrainRatePercentage: 10,
      lowPercentage: 15,
      criticalPercentage: 5,
      timeTolerance: minutes(5),
      numberOfDropsToArm: 3,
      batteryTimeArmCooloff: minutes(15),
      numberOfDropsToNotify: 2,
    },
    daylightRemaining: {
      time: { forDisplay: 'sunset', forWarning: 'dusk' },
      /** 1.5 mph. */
      slowSpeedForDisplayKpH: 2.41402,
      warningPeriodThreshold: minutes(10),
    },
  };
  // The WalkTable type lets configuration records be added under walk names, which share one level
  // with the constants. A walk name must therefore differ from keys such as 'battery'.
  return { Walk };
}

/**
 * The Ms keys hold metres per second, not milliseconds. The default of 20 lies below the position
 * table's maxTravelSpeed of 30, while both maximums lie above it. The mock speeds are 2 and 4
 * times 0.44704, the metres per second in one mph.
 */
export function createSimulationTables() {
  return {
    Simulation: {
      disabled: false,
      stepDistance: 5,
      speedMs: 20,
      minSpeedMs: 1,
      maxSpeedMs: 100,
      maxDebugSpeedMs: 1000,
    },
    /** Defaults for GPX track points that carry no accuracy or speed (2 to 4 mph). */
    mock: {
      defaultAccuracy: 10,
      defaultMinSpeed: 0.89408,
      defaultMaxSpeed: 1.78816,
    },
  };
}
