// The native apps' copy of the page keeps a fixed scale, as they always had,
// while the web build lets readers zoom.

/** `html` with its viewport fixed at scale 1 (no zoom). */
export function fixedScale(html) {
  return html.replace(/(<meta\s+name="viewport"\s+content=")([^"]*)"/, (_m, start, content) =>
    content.includes('user-scalable=no')
      ? `${start}${content}"`
      : `${start}${content.replace('initial-scale=1', 'initial-scale=1, user-scalable=no')}"`,
  );
}
