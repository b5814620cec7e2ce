/**
 * Runs `then` once the browser has painted the next frame: what it draws then
 * comes after what is on the page now. Gives a function that cancels it.
 */
export function afterPaint(then: () => void): () => void {
  let annule = false;
  let minuterie: ReturnType<typeof setTimeout> | undefined;
  const ensuite = () => {
    // A task queued from the frame's callback runs once that frame is painted.
    minuterie = setTimeout(() => {
      if (!annule) then();
    }, 0);
  };
  const image = typeof requestAnimationFrame === 'function' ? requestAnimationFrame(ensuite) : undefined;
  if (image === undefined) ensuite();
  return () => {
    annule = true;
    if (image !== undefined) cancelAnimationFrame(image);
    clearTimeout(minuterie);
  };
}
