// The fitted human of quality 2 and 3. Until its model files and fitting are
// built, every load fails, so the avatar keeps its dressed proxy body and
// reports "fallback".

export function loadHumanRig(art: string): Promise<never> {
  return Promise.reject(new Error(`Human model "${art}" is not available`));
}
