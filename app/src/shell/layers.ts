import type { ComponentType } from "preact";
import { Box } from "./box";

/**
 * Layers over every screen that arrive with the first screen needing them rather than at the
 * start: the dialogs' layer comes with the first screen that can ask for a dialog.
 */
export const arrivedLayers = new Box<readonly ComponentType[]>([]);

export function addLayer(layer: ComponentType): void {
  if (!arrivedLayers.value.includes(layer)) arrivedLayers.set([...arrivedLayers.value, layer]);
}
