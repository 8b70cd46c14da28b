// What the identity-card camera decides, apart from its drawing.
import type { CameraDescription } from '../platform';

/** The first camera that faces back, else the first one; none on a device without cameras. */
export function chooseCamera(cameras: readonly CameraDescription[]): CameraDescription | undefined {
  return cameras.find((c) => c.facing === 'back') ?? cameras[0];
}
