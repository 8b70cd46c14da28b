// The full-screen camera of the identity card: the live preview under a card-shaped guide, and a
// shutter that returns the whole frame as the camera took it. The camera is released while the
// app is in the background and opened again when it comes back.
import { useEffect, useRef, useState } from 'react';
import { IonContent, IonIcon, IonPage, IonSpinner, useIonToast } from '@ionic/react';
import { arrowBack, camera as cameraIcon } from 'ionicons/icons';
import { pop } from '../navigation';
import { useMounted } from '../widgets/use_mounted';
import { platform, type OpenCamera } from '../platform';
import { KtpOverlayPainter } from '../widgets/permintaan/ktp_guide_painters';
import { PaintedCanvas } from '../widgets/permintaan/painted_canvas';
import { failureMessage } from '../widgets/permintaan/failure_message';
import { chooseCamera } from './ktp_camera_logic';
import '../widgets/permintaan/permintaan.css';
import './ktp_camera_page.css';

/**
 * Rendering follows `controller`: the opening view shows while it is unset, and the preview, guide
 * and shutter once a camera is held. The refs carry the same story for async code, because a
 * function resuming after an await still sees the state of the render it came from, while a ref
 * gives the value of this moment.
 */
export default function KtpCameraPage() {
  const mounted = useMounted();
  const [presentToast] = useIonToast();
  const [controller, setController] = useState<OpenCamera | undefined>(undefined);
  const [isCapturing, setIsCapturing] = useState(false);
  const held = useRef<OpenCamera | undefined>(undefined);
  const active = useRef(true);
  const opening = useRef(false);
  // Notes that the page lost its camera to the background, so the next return to the foreground
  // opens one. It is cleared before that opening starts.
  const reopen = useRef(false);
  // Blocks a second tap at once; `isCapturing` changes only with the next render, so it merely
  // draws the spinner.
  const capturing = useRef(false);
  const previewHost = useRef<HTMLDivElement>(null);

  const toast = (message: string) => void presentToast({ message, duration: 3000, position: 'bottom' });

  // Sets the ref and the state together. Changing just one would leave the shutter and the preview
  // working with different cameras.
  function hold(open: OpenCamera | undefined) {
    held.current = open;
    setController(open);
  }

  async function initCamera() {
    if (opening.current) return;
    opening.current = true;
    try {
      const cam = chooseCamera(await platform().camera.availableCameras());
      // Without a camera the opening view stays until the user goes back.
      if (!cam) return;
      const open = await platform().camera.open(cam, { preset: 'veryHigh', audio: false, format: 'jpeg' });
      // The page may have closed or the app gone to the background while the camera was opening.
      // Nothing holds this camera yet, so it has to be released here; a page that is still mounted
      // asks for a new one on return.
      if (!mounted.current || !active.current) {
        await open.release();
        if (mounted.current) reopen.current = true;
        return;
      }
      hold(open);
    } catch (err) {
      if (mounted.current) toast(failureMessage('Gagal membuka kamera', err));
    } finally {
      opening.current = false;
    }
  }

  async function release() {
    const open = held.current;
    if (!open) return;
    // Letting go before the await means a second call finds nothing to release, and the shutter
    // cannot reach a camera that is closing.
    hold(undefined);
    await open.release().catch(() => undefined);
  }

  useEffect(() => {
    const stop = platform().camera.onAppActiveChange((isActive) => {
      active.current = isActive;
      if (!isActive) {
        // While an opening is still running nothing is held, and `initCamera` checks `active`
        // itself once the camera arrives. Going away and back within that time therefore keeps the
        // camera.
        if (held.current) {
          reopen.current = true;
          void release();
        }
      } else if (reopen.current) {
        reopen.current = false;
        void initCamera();
      }
    });
    void initCamera();
    return () => {
      stop();
      void release();
    };
  }, []);

  // The host element is rendered only once a controller is set, so attaching has to wait for that
  // render. What `attachPreview` returns becomes the effect's cleanup, run when the controller
  // changes or the page unmounts.
  useEffect(() => {
    const host = previewHost.current;
    if (!controller || !host) return;
    return controller.attachPreview(host);
  }, [controller]);

  async function capture() {
    const open = held.current;
    if (!open || capturing.current) return;
    capturing.current = true;
    setIsCapturing(true);
    try {
      const file = await open.takePicture();
      // The flag stays set until `pop` settles, so tapping again while the page is leaving takes
      // no second picture.
      if (mounted.current) await pop(file);
    } catch (err) {
      if (!mounted.current) return;
      toast(failureMessage('Gagal mengambil foto', err));
    } finally {
      capturing.current = false;
      if (mounted.current) setIsCapturing(false);
    }
  }

  return (
    <IonPage className="ktp-camera">
      <IonContent fullscreen scrollY={false} className="ktp-camera-content">
        {!controller ? (
          <div className="ktp-camera-opening permintaan-fill-center" data-testid="camera-opening">
            <IonSpinner name="crescent" />
            <span>Membuka kamera...</span>
          </div>
        ) : (
          <>
            <div ref={previewHost} className="ktp-camera-preview" data-testid="camera-preview" />
            <PaintedCanvas paint={(g, w, h) => KtpOverlayPainter.paint(g, w, h)} testId="ktp-overlay" />
            <div className="ktp-camera-top">
              <div className="ktp-camera-title">Foto KTP</div>
              <div className="ktp-camera-subtitle">Masukkan KTP di dalam kotak panduan</div>
            </div>
            <div className="ktp-camera-bottom">
              <button type="button" className="ktp-camera-back" aria-label="Kembali" onClick={() => void pop()}>
                <IonIcon icon={arrowBack} />
              </button>
              <button
                type="button"
                className={`ktp-camera-shutter${isCapturing ? ' capturing' : ''}`}
                aria-label="Ambil foto KTP"
                onClick={() => void capture()}
              >
                {isCapturing ? <IonSpinner name="crescent" /> : <IonIcon icon={cameraIcon} />}
              </button>
              <div className="ktp-camera-spacer" />
            </div>
          </>
        )}
      </IonContent>
    </IonPage>
  );
}
