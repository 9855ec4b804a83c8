// Size of the device's display in physical pixels (CSS pixels × devicePixelRatio).
export function physicalDisplaySize(): { width: number; height: number } {
  const ratio = window.devicePixelRatio || 1;
  const width = window.screen?.width || window.innerWidth;
  const height = window.screen?.height || window.innerHeight;
  return { width: Math.round(width * ratio), height: Math.round(height * ratio) };
}
