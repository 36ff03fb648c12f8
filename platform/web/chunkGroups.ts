/** Screens of one group ("app/pages/<group>/…") travel in one chunk, loaded when one of them opens. */
export function screenGroupChunk(moduleId: string): string | null {
  const match = /[\\/]app[\\/]pages[\\/]([^\\/]+)[\\/]/.exec(moduleId);
  return match ? `screens-${match[1]}` : null;
}
