// The board and edge-band records as the panel keeps them, apart from the catalogue's loading so that
// pure code (and the benchmarks) can name them without the page settings.

export type CatalogBoard = {
  id: number;
  description: string;
  shortDescription?: string;
  color?: string;
  texture?: string;
  thickness?: number;
  thicknessInch?: string;
  disabled?: unknown;
  active?: unknown;
  obsolete?: unknown;
  kind?: string;
  brand?: string;
  finishing?: string;
  c?: unknown;
  l?: unknown;
  grain?: unknown;
  faces?: unknown;
};

export type CatalogEdge = {
  id: number;
  thickness?: unknown;
  color?: unknown;
  brand?: unknown;
  finishing?: unknown;
  width?: number;
  active: boolean;
  obsolete: boolean;
  disabled: boolean;
  texture?: unknown;
  widthInch?: unknown;
  description: string;
  selectable: boolean;
};
