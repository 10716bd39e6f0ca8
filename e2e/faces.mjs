/**
 * Every leaf text on the page, with its box, whether it sits in the credits header and the faces
 * Chromium really drew it in (CSS.getPlatformFontsForNode): a face that failed to load shows up
 * as a system font, which no computed style would reveal.
 */
export async function drawnTexts(page) {
  const texts = await page.evaluate(() => {
    const headerView = document.querySelector('[data-testid="credits-header"]');
    const leaves = [...document.querySelectorAll('[dir="auto"]')].filter(
      (element) => element.textContent.trim() && !element.querySelector('[dir="auto"]'),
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
  });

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
