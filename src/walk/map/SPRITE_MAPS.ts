/**
 * `SPRITE_MAPS`: the named sprite maps of the walk map's icons. The one map,
 * "placemarks", names every cell of "placemark_sprite.png"; the cells follow
 * from the order of the names (see `layoutCells`).
 */
import { registerModule } from '../../core/registry';

export interface SpriteCell {
  x: number;
  y: number;
  w: number;
  h: number;
}

/**
 * Both sizes have to match the drawn image: 18 columns of 32 make 576, and 14 rows of 37 make 518.
 */
export const PLACEMARK_CELL = { w: 32, h: 37 } as const;
export const PLACEMARK_SHEET = { width: 576, height: 518 } as const;

/**
 * The order is data: a name's position decides its cell, so inserting, removing or moving one
 * shifts the cells of names after it and the sheet must be drawn again. A name listed twice would
 * use up two cells and keep only the later one.
 */
export const PLACEMARK_NAMES = [
  'administration',
  'administrativeboundary',
  'aircraftsmall',
  'airport_apron',
  'airport_terminal',
  'airport',
  'algae',
  'animal-shelter-export',
  'ant-export',
  'apple',
  'arbol',
  'archery',
  'bar',
  'bats',
  'battlefield',
  'beach_waves',
  'beach',
  'beautifulview',
  'bee',
  'bigcity',
  'bike_downhill',
  'birds-2',
  'birdwatching',
  'blast',
  'boat',
  'bomber-2',
  'bread',
  'brewery2',
  'bridge_modern',
  'bridge_old',
  'bunker-2-2',
  'burger',
  'bus',
  'butterfly-2',
  'cake',
  'castle-2',
  'cathedral',
  'caution',
  'cave-2',
  'cave-4',
  'cemetary',
  'chapel-2',
  'cheese',
  'chicken-2',
  'cinema',
  'citywalls',
  'clock',
  'coins',
  'condominium',
  'construction',
  'contract',
  'lowmeran_flag',
  'cow-export',
  'cricket',
  'cromlech',
  'cross-2',
  'crow',
  'crow2',
  'cycling',
  'dam',
  'deer',
  'desert-3',
  'dogs_leash',
  'dolphins',
  'duck-export',
  'embassy',
  'engine_house',
  'entrance',
  'ex_bar',
  'factory',
  'fallingrocks',
  'farm2',
  'female-2',
  'festival',
  'field',
  'fire',
  'fjord-2',
  'flag-export',
  'flood',
  'flowers',
  'forest',
  'forest2',
  'fossils',
  'foundry-2',
  'fountain-2',
  'fox1',
  'frog-2',
  'fruits',
  'funicolar-22x22',
  'garden',
  'geyser-2',
  'goat',
  'golf-2',
  'golfing',
  'grass',
  'handball',
  'harbor',
  'hare1',
  'headstone-2',
  'helicopter',
  'herringbone_wall',
  'hill',
  'hill1',
  'hill2',
  'historical_museum',
  'historicalquarter',
  'holy_well',
  'honeycomb',
  'horse',
  'hotspring',
  'house',
  'hut',
  'iboga',
  'information',
  'jazzclub',
  'jetfighter',
  'junction',
  'kardinalstonne',
  'kingair',
  'lake',
  'landmark',
  'leaf',
  'levelcrossing',
  'library',
  'lighthouse-2',
  'limpet',
  'lobster-export',
  'lock',
  'map',
  'megalith',
  'memorial',
  'military',
  'milk_bottle',
  'mine',
  'missile-2',
  'mobilephonetower',
  'monument-historique-icon-white-22x22',
  'monument',
  'moonstar',
  'mosquito-2',
  'mountains',
  'museum_art',
  'museum_naval',
  'museum_war',
  'mushroom',
  'mussel',
  'ne_barn-2',
  'office-building',
  'offshore_rock1',
  'offshore_rock2',
  'oyster-3',
  'palm-tree-export',
  'panoramicview',
  'pasty',
  'petanque',
  'petroglyphs-2',
  'pirates',
  'planecrash',
  'postal',
  'powerlinepole',
  'poweroutage',
  'powersubstation',
  'prayer',
  'prison',
  'pyramid',
  'quadrifoglio',
  'radar',
  'radiation',
  'radio-station-2',
  'rescue-2',
  'restaurant_fish',
  'restaurant_greek',
  'restaurant_thai',
  'restaurant',
  'rice',
  'riparianhabitat',
  'river-2',
  'road',
  'roadtype_sand',
  'roadtype_track',
  'rockhouse',
  'rodent',
  'rowboat',
  'rugbyfield',
  'ruins-2',
  'sailing',
  'sausage',
  'school-2',
  'seals',
  'shark-export',
  'sheep',
  'shipwreck',
  'shootingrange',
  'shore-2',
  'signpost-2',
  'skull',
  'slipway',
  'smallcity',
  'snakes',
  'snowy-2',
  'solarenergy',
  'spider',
  'stairs',
  'star-3',
  'statue-2',
  'steamtrain',
  'sunny',
  'sunsetland',
  'supermarket',
  'surfing',
  'swimming',
  'swimming2',
  'teahouse',
  'telephone',
  'temple-2',
  'text',
  'theater',
  'tor',
  'tower',
  'townhouse',
  'train',
  'treasure-mark',
  'tree',
  'triskelion',
  'tunnel',
  'vineyard-2',
  'visited',
  'volcano-2',
  'walkingtour',
  'war',
  'water',
  'waterfall-2',
  'watermill-2',
  'watertower',
  'waterway-canal-icon',
  'wetlands',
  'whiskey_barrel',
  'wifi',
  'wildlife',
  'wind-2',
  'windsurfing',
  'windturbine',
  'worldheritagesite',
  'zoo',
] as const;

/**
 * Lays the names out on a grid that grows by whole strips from one cell,
 * choosing a column or a row so that the sheet stays near square in pixels.
 */
export function layoutCells(names: readonly string[], w: number, h: number): Record<string, SpriteCell> {
  // `strip` holds the free cells of the newest column or row as [column, row] pairs, and the grid
  // grows only once it is empty. With cells of 32 by 37 the first three names go to x 0, 32 and 64
  // in row 0. The width of 96 then exceeds two rows' height of 74, so the fourth name opens a
  // second row at (0, 37).
  const cells: Record<string, SpriteCell> = {};
  let cols = 0;
  let rows = 0;
  let strip: [number, number][] = [];
  for (const name of names) {
    if (strip.length === 0) {
      if (cols === 0) {
        cols = rows = 1;
        strip = [[0, 0]];
      } else if (h * rows >= w * cols + w) {
        strip = addColumn();
      } else if (w * cols >= h * rows + h) {
        strip = addRow();
      } else {
        // Near square, neither test holds and a column wins. After six names the grid is 96 by 74,
        // so the seventh goes to (96, 0).
        strip = addColumn();
      }
    }
    // The strip was refilled above if it was empty, and a new column or row has at least one cell,
    // so `shift` finds a pair here.
    const [c, r] = strip.shift()!;
    cells[name] = { x: w * c, y: h * r, w, h };
  }
  return cells;

  // Grows the grid first, then returns the new cells from top to bottom. These helpers sit below
  // the `return` and work because function declarations are hoisted.
  function addColumn(): [number, number][] {
    cols += 1;
    return Array.from({ length: rows }, (_, r) => [cols - 1, r] as [number, number]);
  }
  // Fills from left to right across all the columns there are now, so the grid stays a full
  // rectangle once the strip is used up.
  function addRow(): [number, number][] {
    rows += 1;
    return Array.from({ length: cols }, (_, c) => [c, rows - 1] as [number, number]);
  }
}

/**
 * Laid out once when the module loads and shared by every object that `createSpriteMaps` returns.
 */
const maps: Record<string, Record<string, SpriteCell>> = {
  placemarks: layoutCells(PLACEMARK_NAMES, PLACEMARK_CELL.w, PLACEMARK_CELL.h),
};

export function createSpriteMaps() {
  function mapExists(mapName: string): boolean {
    // `Object.hasOwn` keeps inherited keys such as 'toString' from passing as a map; `imageExists`
    // does the same for images.
    return Object.hasOwn(maps, mapName);
  }
  function imageExists(mapName: string, imageName: string): boolean {
    // The map is checked first, since indexing an unknown one would hand `undefined` to
    // `Object.hasOwn`, which throws.
    return mapExists(mapName) && Object.hasOwn(maps[mapName], imageName);
  }
  function getImage(mapName: string, imageName: string): SpriteCell | false {
    // Returns a copy, so a caller that changes its cell does not alter the shared layout. An
    // unknown map or image gives `false`, which callers must rule out before reading `x` or `y`.
    return imageExists(mapName, imageName) ? { ...maps[mapName][imageName] } : false;
  }
  return { getImage, mapExists, imageExists };
}

export const SPRITE_MAPS = createSpriteMaps();
registerModule('SPRITE_MAPS', SPRITE_MAPS);

/**
 * Adds the type for the key registered above; the name here and the string passed to
 * `registerModule` have to stay the same.
 */
declare module '../../core/registry' {
  interface ModuleMap {
    SPRITE_MAPS: typeof SPRITE_MAPS;
  }
}
