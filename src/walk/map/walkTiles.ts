/**
 * The walk's own map as one level of 256-pixel tiles laid from the top-left
 * corner of its map box: which cells exist and what each is called. Only the
 * level folder "1" is read, whatever the view's zoom.
 */
export interface TileGridSize {
  columns: number;
  rows: number;
}

export function tileGridSize(imageWidth: number, imageHeight: number, tileSize: number): TileGridSize {
  return { columns: Math.ceil(imageWidth / tileSize), rows: Math.ceil(imageHeight / tileSize) };
}

/** The tile at a column and row, or undefined outside the image. */
export function walkTileUrl(
  template: string,
  column: number,
  row: number,
  grid: TileGridSize,
): string | undefined {
  if (!Number.isInteger(column) || !Number.isInteger(row)) return undefined;
  if (column < 0 || row < 0 || column >= grid.columns || row >= grid.rows) return undefined;
  return template.replace('{z}', '1').replace('{y}', String(row)).replace('{x}', String(column));
}
