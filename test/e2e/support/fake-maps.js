// The browser tests' stand-in for the map code: exactly the part of the classic google.maps interface that
// the map screens use, plus Marker.setMap(null). Markers are buttons in the map element titled with their
// position, the bubble an element holding the content node, and the map element records its centre.
(() => {
  const WORLD = 256;

  /** Web Mercator world pixels at a zoom level. */
  const project = ({ lat, lng }, zoom) => {
    const scale = WORLD * 2 ** zoom;
    const sin = Math.sin((lat * Math.PI) / 180);
    return { x: ((lng + 180) / 360) * scale, y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * scale };
  };

  class Map {
    constructor(element, options) {
      this.element = element;
      this.zoom = options.zoom;
      this.markers = new Set();
      this.bubbles = new Set();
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
      this.center = { lat: center.lat, lng: center.lng };
      this.element.dataset.center = `${center.lat},${center.lng}`;
      const moves = Number(this.element.dataset.centerCalls ?? '0') + 1;
      this.element.dataset.centerCalls = String(moves);
      for (const marker of this.markers) marker.place();
      for (const bubble of this.bubbles) bubble.place();
    }

    /** Where a position stands in the map element, in CSS pixels from its top left corner. */
    pixel(position) {
      const at = project(position, this.zoom);
      const middle = project(this.center, this.zoom);
      return { x: at.x - middle.x + this.element.clientWidth / 2, y: at.y - middle.y + this.element.clientHeight / 2 };
    }
  }

  class Marker {
    constructor({ position, map, icon }) {
      this.position = { lat: position.lat, lng: position.lng };
      this.listeners = [];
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
        for (const fn of this.listeners) fn();
      });
      this.element = button;
      this.map = null;
      this.setMap(map);
    }

    addListener(event, fn) {
      if (event === 'click') this.listeners.push(fn);
      return { remove: () => (this.listeners = this.listeners.filter((other) => other !== fn)) };
    }

    setMap(map) {
      if (this.map) {
        this.map.markers.delete(this);
        this.element.remove();
        // a bubble at a marker that leaves the map goes with it
        for (const bubble of this.map.bubbles) if (bubble.anchor === this) bubble.close();
      }
      this.map = map;
      if (map) {
        map.markers.add(this);
        map.element.append(this.element);
        this.place();
      }
    }

    place() {
      if (!this.map) return;
      const { x, y } = this.map.pixel(this.position);
      this.element.style.left = `${x}px`;
      this.element.style.top = `${y}px`;
    }
  }

  class InfoWindow {
    constructor() {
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
      close.addEventListener('click', () => this.close());
      this.body = document.createElement('div');
      bubble.append(close, this.body);
      this.element = bubble;
      this.map = null;
      this.anchor = null;
    }

    setContent(content) {
      this.body.replaceChildren(content);
    }

    open({ map, anchor }) {
      this.map?.bubbles.delete(this);
      this.map = map;
      this.anchor = anchor;
      map.bubbles.add(this);
      map.element.append(this.element);
      this.place();
    }

    close() {
      this.map?.bubbles.delete(this);
      this.element.remove();
      this.map = null;
      this.anchor = null;
    }

    place() {
      if (!this.map || !this.anchor) return;
      const { x, y } = this.map.pixel(this.anchor.position);
      // kept inside the map's width, as the map code pans to show an opened bubble
      const half = this.element.offsetWidth / 2 + 4;
      this.element.style.left = `${Math.min(Math.max(x, half), this.map.element.clientWidth - half)}px`;
      this.element.style.top = `${y}px`;
    }
  }

  window.google = { maps: { Map, Marker, InfoWindow } };
  const address = new URL(document.currentScript.src);
  const callback = address.searchParams.get('callback');
  if (callback && typeof window[callback] === 'function') window[callback]();
})();
