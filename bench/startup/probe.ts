// Runs in the page before any of its scripts: notes the moments of a cold start in window.__startup.
// Kept as a string so that no transpiler helper ends up in the page.

/** The moments the probe records, in ms since navigation start. */
export interface StartupMarks {
  /** First contentful paint: on this app, the launch layer's icon. */
  fcp?: number;
  /** The launch layer left the page. */
  launchReleased?: number;
  /** The landing screen's "PLAY FREE GAME" button is on screen and a frame has been drawn. */
  landing?: number;
  /** The carousel's first slide is on screen and a frame has been drawn. */
  carousel?: number;
  /** The Jomhuria face has loaded. */
  font?: number;
}

export const PROBE_SCRIPT = `
(() => {
  const marks = {};
  window.__startup = marks;
  const now = () => performance.now();
  // A frame is drawn after the animation-frame callbacks; a task queued from one runs after it.
  const afterPaint = (name) => {
    requestAnimationFrame(() => setTimeout(() => { if (marks[name] === undefined) marks[name] = now(); }, 0));
  };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name === 'first-contentful-paint') marks.fcp = entry.startTime;
    }
  }).observe({ type: 'paint', buffered: true });

  const visible = (el) => {
    if (el === null) return false;
    const box = el.getBoundingClientRect();
    return box.width > 0 && box.height > 0;
  };
  const check = () => {
    if (marks.launchReleased === undefined && document.getElementById('root') !== null &&
        document.getElementById('vq-launch') === null) {
      marks.launchReleased = now();
    }
    if (marks.launchReleased !== undefined && !marks.__landingSeen &&
        visible(document.querySelector('[role="button"][aria-label="PLAY FREE GAME"]'))) {
      marks.__landingSeen = true;
      afterPaint('landing');
    }
    if (!marks.__carouselSeen && visible(document.querySelector('[data-testid="slide-1"]'))) {
      marks.__carouselSeen = true;
      afterPaint('carousel');
    }
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true });
  document.fonts.addEventListener('loadingdone', (event) => {
    for (const face of event.fontfaces) {
      if (face.family.replace(/"/g, '') === 'Jomhuria' && marks.font === undefined) marks.font = now();
    }
  });
})();
`;
