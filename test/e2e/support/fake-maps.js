// The browser tests' stand-in for the map code: exactly the part of the classic google.maps interface that
// the map screens use, plus Marker.setMap(null), and nothing more: everything else is private, and a call
// outside that part throws, so app code that leans on more of the map code fails here first. Markers are
// buttons in the map element titled with their position, the bubble an element holding the content node,
// and the map element records its centre.
(() => {
  const WORLD = 256;

  /** Web Mercator world pixels at a zoom level. */
  const project = ({ lat, lng }, zoom) => {
    const scale = WORLD * 2 ** zoom;
    const sin = Math.sin((lat * Math.PI) / 180);
    return { x: ((lng + 180) / 360) * scale, y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * scale };
  };

  const outside = (what) => {
    throw new Error(`fake map code: ${what} is not part of the map screens' surface`);
  };
  const isLatLng = (value) => typeof value?.lat === 'number' && typeof value?.lng === 'number';

  // what the classes share among themselves, out of the app's reach
  const inside = new WeakMap();

  class Map {
    #element;
    #zoom;
    #center;
    #markers = new Set();
    #bubbles = new Set();

    constructor(element, options) {
      if (!(element instanceof HTMLElement) || !isLatLng(options?.center) || typeof options?.zoom !== 'number') {
        outside('new Map(element, {center, zoom}) without its element, centre or zoom');
      }
      this.#element = element;
      this.#zoom = options.zoom;
      inside.set(this, {
        element,
        markers: this.#markers,
        bubbles: this.#bubbles,
        pixel: (position) => this.#pixel(position),
      });
      element.classList.add('fake-map');
      element.dataset.zoom = String(options.zoom);
      Object.assign(element.style, {
        position: 'relative',
        overflow: 'hidden',
        backgroundColor: '#e8efe6',
        backgroundImage:
          'linear-gradient(#d2dccf 1px, transparent 1px), linear-gradient(90deg, #d2dccf 1px, transparent 1px)',
        backgroundSize: '48px 48px',
      });
      this.setCenter(options.center);
    }

    setCenter(center) {
      if (!isLatLng(center)) outside('setCenter without {lat, lng} numbers');
      this.#center = { lat: center.lat, lng: center.lng };
      const element = this.#element;
      element.dataset.center = `${center.lat},${center.lng}`;
      const moves = Number(element.dataset.centerCalls ?? '0') + 1;
      element.dataset.centerCalls = String(moves);
      for (const place of this.#markers) place();
      for (const place of this.#bubbles) place();
    }

    /** Where a position stands in the map element, in CSS pixels from its top left corner. */
    #pixel(position) {
      const at = project(position, this.#zoom);
      const middle = project(this.#center, this.#zoom);
      return { x: at.x - middle.x + this.#element.clientWidth / 2, y: at.y - middle.y + this.#element.clientHeight / 2 };
    }
  }

  class Marker {
    #position;
    #listeners = [];
    #element;
    #map = null;
    #place = () => this.#placeAt();

    constructor(options) {
      const { position, map, icon } = options ?? {};
      if (!isLatLng(position) || !inside.has(map) || typeof icon !== 'string') {
        outside('new Marker({position, map, icon}) without its position, map or picture');
      }
      this.#position = { lat: position.lat, lng: position.lng };
      const button = document.createElement('button');
      button.type = 'button';
      button.className = 'fake-marker';
      button.title = `${position.lat},${position.lng}`;
      Object.assign(button.style, {
        position: 'absolute',
        width: '32px',
        height: '32px',
        margin: '-32px 0 0 -16px',
        padding: '0',
        border: '0',
        background: 'transparent',
        cursor: 'pointer',
      });
      const picture = document.createElement('img');
      picture.src = icon;
      picture.alt = '';
      Object.assign(picture.style, { width: '32px', height: '32px', display: 'block' });
      button.append(picture);
      button.addEventListener('click', (event) => {
        event.stopPropagation();
        for (const fn of this.#listeners) fn();
      });
      this.#element = button;
      this.#map = inside.get(map);
      this.#map.markers.add(this.#place);
      this.#map.element.append(button);
      this.#placeAt();
      inside.set(this, { position: () => this.#position, leaving: new Set() });
    }

    addListener(event, fn) {
      if (event !== 'click' || typeof fn !== 'function') outside(`addListener('${event}')`);
      this.#listeners.push(fn);
    }

    /** Only taking the marker off its map is offered. */
    setMap(map) {
      if (map !== null) outside('setMap with a map');
      if (!this.#map) return;
      this.#map.markers.delete(this.#place);
      this.#element.remove();
      this.#map = null;
      // a bubble at a marker that leaves the map goes with it
      for (const close of inside.get(this).leaving) close();
    }

    #placeAt() {
      if (!this.#map) return;
      const { x, y } = this.#map.pixel(this.#position);
      this.#element.style.left = `${x}px`;
      this.#element.style.top = `${y}px`;
    }
  }

  class InfoWindow {
    #element;
    #body;
    #map = null;
    #anchor = null;
    #place = () => this.#placeAt();
    #close = () => this.#shut();

    constructor() {
      if (arguments.length > 0) outside('new InfoWindow(options)');
      const bubble = document.createElement('div');
      bubble.className = 'fake-bubble';
      bubble.setAttribute('role', 'dialog');
      Object.assign(bubble.style, {
        position: 'absolute',
        transform: 'translate(-50%, calc(-100% - 40px))',
        padding: '12px 28px 12px 12px',
        borderRadius: '8px',
        background: '#fff',
        boxShadow: '0 2px 7px 1px rgba(0,0,0,0.3)',
        zIndex: '5',
      });
      const close = document.createElement('button');
      close.type = 'button';
      close.className = 'fake-bubble-close';
      close.setAttribute('aria-label', 'Close');
      close.textContent = '×';
      Object.assign(close.style, { position: 'absolute', top: '2px', right: '2px', border: '0', background: 'transparent', fontSize: '18px', cursor: 'pointer' });
      // the map code's own close control is the only way to close the bubble
      close.addEventListener('click', () => this.#shut());
      this.#body = document.createElement('div');
      bubble.append(close, this.#body);
      this.#element = bubble;
    }

    setContent(content) {
      if (!(content instanceof Node)) outside('setContent with anything but a DOM node');
      this.#body.replaceChildren(content);
    }

    open(options) {
      const { map, anchor } = options ?? {};
      if (!inside.has(map) || !(anchor instanceof Marker)) outside('open without {map, anchor: marker}');
      this.#shut();
      this.#map = inside.get(map);
      this.#anchor = inside.get(anchor);
      this.#map.bubbles.add(this.#place);
      this.#anchor.leaving.add(this.#close);
      this.#map.element.append(this.#element);
      this.#placeAt();
    }

    #shut() {
      this.#map?.bubbles.delete(this.#place);
      this.#anchor?.leaving.delete(this.#close);
      this.#element.remove();
      this.#map = null;
      this.#anchor = null;
    }

    #placeAt() {
      if (!this.#map || !this.#anchor) return;
      const { x, y } = this.#map.pixel(this.#anchor.position());
      // kept inside the map's width, as the map code pans to show an opened bubble
      const half = this.#element.offsetWidth / 2 + 4;
      this.#element.style.left = `${Math.min(Math.max(x, half), this.#map.element.clientWidth - half)}px`;
      this.#element.style.top = `${y}px`;
    }
  }

  window.google = { maps: { Map, Marker, InfoWindow } };
  const address = new URL(document.currentScript.src);
  const callback = address.searchParams.get('callback');
  if (callback && typeof window[callback] === 'function') window[callback]();
})();
