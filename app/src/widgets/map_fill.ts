/**
 * The inline placing of every map's element, filling its positioned parent. Leaflet reads the
 * element's position once, when the map is made. A screen loaded ahead renders before the nav puts
 * it in the document, where no stylesheet applies yet: Leaflet would then write
 * `position: relative` over the stylesheet's absolute placing and leave the map 0 px high. An
 * inline style is read before the stylesheet, in or out of the document.
 */
export const MAP_FILL = { position: 'absolute', inset: 0 } as const;
