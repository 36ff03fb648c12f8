/**
 * Screens of one group ("app/pages/<group>/…") travel in one chunk, loaded when one of them opens. A
 * sub-folder of a group ("app/pages/useCar/wait/…") is a group of its own: the home screen's group is on
 * the first screen, and the trip screens beside it must not weigh on that.
 */
export function screenGroupChunk(moduleId: string): string | null {
  const match = /[\\/]app[\\/]pages[\\/]([^\\/]+)[\\/](?:([^\\/]+)[\\/])?/.exec(moduleId);
  if (!match) return null;
  return match[2] ? `screens-${match[1]}-${match[2]}` : `screens-${match[1]}`;
}
