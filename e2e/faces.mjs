/**
 * Every leaf text on the page (or inside the element `within` selects), with its box, whether it
 * sits in the credits header and the faces Chromium really drew it in
 * (CSS.getPlatformFontsForNode): a face that failed to load shows up as a system font, which no
 * computed style would reveal.
 */
export async function drawnTexts(page, { within = ':root' } = {}) {
  const texts = await page.evaluate((scope) => {
    // Marks left by an earlier look would make the lookups below find the wrong element.
    for (const marked of document.querySelectorAll('[data-drawn-text]')) {
      marked.removeAttribute('data-drawn-text');
    }
    const headerView = document.querySelector('[data-testid="credits-header"]');
    const root = document.querySelector(scope);
    const leaves = [...(root?.querySelectorAll('[dir="auto"]') ?? [])].filter(
      (element) =>
        element.textContent.trim() &&
        !element.querySelector('[dir="auto"]') &&
        // Screens left behind stay in the page, hidden: only what is drawn counts.
        element.checkVisibility({ visibilityProperty: true }),
    );
    return leaves.map((element, index) => {
      element.setAttribute('data-drawn-text', String(index));
      const box = element.getBoundingClientRect();
      return {
        index,
        text: element.textContent.trim(),
        inHeader: headerView?.contains(element) ?? false,
        shown: box.width > 0 && box.height > 0,
        box: { left: box.left, top: box.top, right: box.right, bottom: box.bottom },
      };
    });
  }, within);

  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
    for (const text of texts) {
      const { nodeId } = await cdp.send('DOM.querySelector', {
        nodeId: root.nodeId,
        selector: `[data-drawn-text="${text.index}"]`,
      });
      const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
      text.fonts = fonts.map((font) =>
        font.isCustomFont ? font.postScriptName || font.familyName : `${font.familyName} (system)`,
      );
      text.allAncizar =
        fonts.length > 0 &&
        fonts.every((font) => font.isCustomFont && /Ancizar/.test(font.familyName));
    }
  } finally {
    await cdp.detach();
  }
  return texts;
}
