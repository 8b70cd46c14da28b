// How the two kinds of record look on the distribution map's canvases.
import { bulb } from 'ionicons/icons';
import { circleDot, iconPaths, imageDot, type DotStyle } from './canvas_dot_layer';

/**
 * A street light in each colour, plain then selected, so that look = colour index × 2 +
 * (selected ? 1 : 0).
 */
export function streetLightDots(colours: readonly string[]): DotStyle[] {
  const icon = iconPaths(bulb);
  return colours.flatMap((colour) => [
    circleDot({
      size: 16,
      colour,
      fillOpacity: 0.65,
      borderWidth: 1,
      borderOpacity: 0.85,
      icon,
      iconSize: 9,
      iconOpacity: 0.9,
    }),
    circleDot({
      size: 22,
      colour,
      fillOpacity: 0.92,
      borderWidth: 2,
      borderOpacity: 0.85,
      icon,
      iconSize: 12,
      iconOpacity: 0.9,
    }),
  ]);
}

/** The transformer picture, plain then selected. */
export function transformerDots(image: HTMLImageElement): DotStyle[] {
  return [imageDot(image, 36), imageDot(image, 44)];
}
