// Menu icons as 32 × 32 PNG data addresses, drawn from the icon set's SVG bodies.

function loadImage(src: string): Promise<HTMLImageElement> {
  // Settles on load or error; the rejection is what lets renderIcons skip an icon.
  return new Promise((ok, fail) => {
    const img = new Image();
    img.onload = () => ok(img);
    img.onerror = () => fail(new Error('icon'));
    img.src = src;
  });
}

/**
 * An SVG loaded as an image inherits no colour from the page, so currentColor is replaced by the
 * real value.
 */
export function iconSvg(body: string, color: string): string {
  const inner = body.replaceAll('currentColor', color);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="32" height="32" fill="none" ` +
    `stroke="${color}" stroke-width="1.9" stroke-linecap="round" stroke-linejoin="round">${inner}</svg>`
  );
}

/**
 * Draws one icon after another and returns those that succeeded, keyed by name. A name without a
 * body becomes an empty SVG, so it still yields a transparent PNG.
 */
export async function renderIcons(
  names: string[],
  color: string,
  bodies: Record<string, string>,
): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const name of names) {
    try {
      const img = await loadImage(
        `data:image/svg+xml;charset=utf-8,${encodeURIComponent(iconSvg(bodies[name] ?? '', color))}`,
      );
      // The image has already loaded, so a failed decode is ignored and drawing is tried anyway.
      await img.decode().catch(() => {});
      const c = document.createElement('canvas');
      c.width = 32;
      c.height = 32;
      const ctx = c.getContext('2d');
      if (!ctx) continue;
      ctx.drawImage(img, 0, 0, 32, 32);
      out[name] = c.toDataURL('image/png');
    } catch {
      // An icon that does not draw is left out of the menu.
    }
  }
  return out;
}
