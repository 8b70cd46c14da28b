// One photo on black over the whole screen, fitted whole, to be looked at closely: two fingers
// zoom it from half its size to five times, one finger moves it, the mouse wheel zooms too. It is
// shown in a full-screen modal, so that it also opens over a sheet; its back arrow closes it.
import { useRef, useState, type PointerEvent, type WheelEvent } from 'react';
import { IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { imageOutline } from 'ionicons/icons';
import { PageHeader } from './page_header';
import './photo_viewer.css';

export const MIN_SCALE = 0.5;
export const MAX_SCALE = 5;

/**
 * Applied to every new scale, from pinch or wheel: 7 comes back as 5, 0.2 as 0.5, and 2 passes
 * unchanged.
 */
export function clampScale(scale: number): number {
  return Math.min(MAX_SCALE, Math.max(MIN_SCALE, scale));
}

type Spot = { x: number; y: number };
const distance = (a: Spot, b: Spot) => Math.hypot(a.x - b.x, a.y - b.y);

export interface FotoFullscreenProps {
  url: string;
  label: string;
  onClose(): void;
}

export function FotoFullscreen({ url, label, onClose }: FotoFullscreenProps) {
  const [state, setState] = useState<'loading' | 'done' | 'failed'>('loading');
  const img = useRef<HTMLImageElement>(null);
  // Held outside React: a pinch moves the photo at every pointer event without a render.
  const view = useRef({ scale: 1, x: 0, y: 0 });
  // Last position of each pointer that is down, by pointerId. A Map keeps a key's place when its
  // value is replaced, so the first two entries stay the same two fingers during a pinch.
  const pointers = useRef(new Map<number, Spot>());
  // Finger distance and photo scale at the moment the second finger landed; null while fewer than
  // two are down.
  const pinch = useRef<{ distance: number; scale: number } | null>(null);

  // Writes the view to the element directly. The translation stands before the scale, so x and y
  // stay screen pixels at any zoom and the photo keeps up with the finger.
  function apply() {
    const { scale, x, y } = view.current;
    if (img.current) img.current.style.transform = `translate(${x}px, ${y}px) scale(${scale})`;
  }

  function down(e: PointerEvent<HTMLDivElement>) {
    // Capture keeps this pointer's events coming to the stage after it slides off it, so its
    // release still reaches up() and no stale entry stays in the map.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pointers.current.size === 2) {
      const [a, b] = [...pointers.current.values()];
      pinch.current = { distance: distance(a, b), scale: view.current.scale };
    }
  }

  function move(e: PointerEvent<HTMLDivElement>) {
    const last = pointers.current.get(e.pointerId);
    // A mouse that hovers with no button pressed has no entry here and must not drag the photo.
    if (!last) return;
    const now = { x: e.clientX, y: e.clientY };
    pointers.current.set(e.pointerId, now);
    if (pointers.current.size >= 2 && pinch.current) {
      const [a, b] = [...pointers.current.values()];
      // Scaled from the pinch's start, not from the last event: fingers going from 100 px to 250
      // px apart turn scale 1 into 2.5. A zero start distance would divide by zero.
      if (pinch.current.distance > 0)
        view.current.scale = clampScale((pinch.current.scale * distance(a, b)) / pinch.current.distance);
    } else if (pointers.current.size === 1) {
      view.current.x += now.x - last.x;
      view.current.y += now.y - last.y;
    }
    apply();
  }

  function up(e: PointerEvent<HTMLDivElement>) {
    pointers.current.delete(e.pointerId);
    // A finger left over goes on dragging from its own last position, so the photo does not jump.
    if (pointers.current.size < 2) pinch.current = null;
  }

  function wheel(e: WheelEvent<HTMLDivElement>) {
    // Exponential, so equal steps up and down cancel out within the limits: a deltaY of -300
    // multiplies the scale by about 2.72, +300 divides it by the same.
    view.current.scale = clampScale(view.current.scale * Math.exp(-e.deltaY / 300));
    apply();
  }

  return (
    <>
      <PageHeader title={label} color="dark" onBack={onClose} />
      <IonContent className="pvw-content" scrollY={false}>
        <div
          className="pvw-stage"
          data-testid="photo-viewer"
          onPointerDown={down}
          onPointerMove={move}
          onPointerUp={up}
          onPointerCancel={up}
          onWheel={wheel}
        >
          {state !== 'failed' && (
            <img
              ref={img}
              className="pvw-img"
              src={url}
              alt={label}
              draggable={false}
              onLoad={() => setState('done')}
              onError={() => setState('failed')}
              style={{ visibility: state === 'done' ? 'visible' : 'hidden' }}
            />
          )}
          {state === 'loading' && <IonSpinner className="pvw-spinner" name="crescent" color="light" />}
          {state === 'failed' && (
            <div className="pvw-failed">
              <IonIcon icon={imageOutline} aria-hidden="true" />
              <div>Foto tidak tersedia</div>
            </div>
          )}
        </div>
      </IonContent>
    </>
  );
}
