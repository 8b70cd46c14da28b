// A satellite map of one street light: the sheet's small map that only shows the place, and the
// full-screen page with every gesture. The marker is a filled disc with a white rim and a lamp.
import { useEffect, useRef } from 'react';
import { IonContent } from '@ionic/react';
import { bulb } from 'ionicons/icons';
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import type { Point } from '../models/geodesy';
import { TileCacheService } from '../store/tile_cache_service';
import { MAP_FILL } from './map_fill';
import { PageHeader } from './page_header';
import './pju_point_map.css';

function lampMarker(size: number): L.DivIcon {
  const disc = document.createElement('div');
  disc.className = 'ppm-marker';
  disc.style.width = disc.style.height = `${size}px`;
  const lamp = document.createElement('div');
  lamp.className = 'ppm-lamp';
  lamp.style.setProperty('-webkit-mask-image', `url("${bulb}")`);
  lamp.style.setProperty('mask-image', `url("${bulb}")`);
  disc.append(lamp);
  return L.divIcon({ html: disc, className: 'ppm-icon', iconSize: [size, size], iconAnchor: [size / 2, size / 2] });
}

export interface PjuPointMapProps {
  point: Point;
  zoom: number;
  /** No gesture moves the small map: a tap opens the full-screen one. */
  interactive: boolean;
  markerSize: number;
  className?: string;
}

export function PjuPointMap({ point, zoom, interactive, markerSize, className }: PjuPointMapProps) {
  const el = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const box = el.current;
    if (!box) return;
    const gestures = interactive;
    const map = L.map(box, {
      center: [point.latitude, point.longitude],
      zoom,
      minZoom: 5,
      maxZoom: 20,
      zoomControl: gestures,
      attributionControl: false,
      dragging: gestures,
      touchZoom: gestures,
      scrollWheelZoom: gestures,
      doubleClickZoom: gestures,
      boxZoom: gestures,
      keyboard: gestures,
    });
    TileCacheService.esriTileLayer().addTo(map);
    L.marker([point.latitude, point.longitude], { icon: lampMarker(markerSize), interactive: false }).addTo(map);
    // A sheet or a page measures itself while it slides in.
    const resize = new ResizeObserver(() => map.invalidateSize());
    resize.observe(box);
    return () => {
      resize.disconnect();
      map.remove();
    };
  }, [point.latitude, point.longitude, zoom, interactive, markerSize]);
  return <div ref={el} className={`ppm-map ${className ?? ''}`} style={MAP_FILL} />;
}

export interface PetaFullscreenProps {
  title: string;
  latitude: number;
  longitude: number;
  onClose(): void;
}

/** The map over the whole screen, in a full-screen modal like the photo viewer. */
export function PetaFullscreen({ title, latitude, longitude, onClose }: PetaFullscreenProps) {
  return (
    <>
      <PageHeader title={title} onBack={onClose} />
      <IonContent scrollY={false}>
        <PjuPointMap point={{ latitude, longitude }} zoom={17} interactive markerSize={40} />
      </IonContent>
    </>
  );
}
