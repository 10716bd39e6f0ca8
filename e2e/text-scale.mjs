/**
 * Draws every text of the context's pages at `factor` times its size and line height, as a
 * phone's font size setting does to React Native text; react-native-web writes sizes in pixels,
 * so neither the root font size nor the browser's text zoom reaches them.
 */
export function scaleText(context, factor) {
  return context.addInitScript((factor) => {
    const scaled = new WeakSet();
    const scaleNew = () => {
      const fresh = [...document.querySelectorAll('[dir="auto"]')].filter((el) => !scaled.has(el));
      // All sizes are read before any is written, so a nested text that inherits its size from
      // a text scaled in the same pass is not scaled twice.
      const sizes = fresh.map((el) => {
        const { fontSize, lineHeight } = getComputedStyle(el);
        return [parseFloat(fontSize), parseFloat(lineHeight)];
      });
      fresh.forEach((el, i) => {
        const [fontSize, lineHeight] = sizes[i];
        scaled.add(el);
        el.style.fontSize = `${fontSize * factor}px`;
        if (!Number.isNaN(lineHeight)) el.style.lineHeight = `${lineHeight * factor}px`;
      });
    };
    new MutationObserver(scaleNew).observe(document, { childList: true, subtree: true });
  }, factor);
}

/**
 * The shown texts that cannot be read whole: wider than the screen, or cut by a box that clips
 * and does not scroll, even once scrolled into view.
 */
export function clippedTexts(page) {
  return page.evaluate(() => {
    const leaves = [...document.querySelectorAll('[dir="auto"]')].filter(
      (el) =>
        el.textContent.trim() &&
        !el.querySelector('[dir="auto"]') &&
        el.checkVisibility({ opacityProperty: true, visibilityProperty: true }),
    );
    const problems = [];
    for (const el of leaves) {
      el.scrollIntoView({ block: 'nearest', inline: 'nearest' });
      const box = el.getBoundingClientRect();
      const frames = [{ left: 0, top: 0, right: innerWidth, bottom: innerHeight, name: 'screen' }];
      for (let up = el.parentElement; up; up = up.parentElement) {
        const { overflowX, overflowY } = getComputedStyle(up);
        if (overflowX !== 'visible' || overflowY !== 'visible') {
          const r = up.getBoundingClientRect();
          frames.push({ left: r.left, top: r.top, right: r.right, bottom: r.bottom, name: 'box' });
        }
      }
      const slack = 0.5;
      const cut = frames.find(
        (f) =>
          box.left < f.left - slack ||
          box.top < f.top - slack ||
          box.right > f.right + slack ||
          box.bottom > f.bottom + slack,
      );
      // A text that overflows its own box horizontally is cut too, whatever surrounds it.
      if (cut || el.scrollWidth > el.clientWidth + 1) {
        problems.push(`"${el.textContent.trim()}" cut by the ${cut?.name ?? 'text box'}`);
      }
    }
    return problems;
  });
}

/**
 * The shown elements that reach past the window's left or right edge, with how far: content that
 * was laid out for a wider window than the one it is in now.
 */
export function pastTheEdges(page) {
  return page.evaluate(() => {
    const problems = [];
    for (const el of document.body.querySelectorAll('*')) {
      if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      const box = el.getBoundingClientRect();
      // A live region is drawn 1 px wide, just off the page, for screen readers alone.
      if (box.width <= 1 && box.height <= 1) continue;
      const past = Math.max(-box.left, box.right - innerWidth);
      if (past > 0.5) {
        const label = el.textContent.trim().slice(0, 40);
        problems.push(
          `${el.tagName.toLowerCase()} "${label}" ${Math.round(past)} px past the edge`,
        );
      }
    }
    if (document.documentElement.scrollWidth > innerWidth)
      problems.push('the page scrolls sideways');
    return problems;
  });
}
